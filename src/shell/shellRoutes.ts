import type { NavigatorScreenParams } from '@react-navigation/native';

/** The exercises tab's own stack; every route shows the exercises screen. */
export type ExercisesStackParamList = {
  ExercisesHome: undefined;
  ExercisesPage: { title?: string } | undefined;
};

/** The four pages of the main navigation. The "SCAN" entry is an action, not a page. */
export type ShellTabParamList = {
  Home: undefined;
  Exercises: NavigatorScreenParams<ExercisesStackParamList> | undefined;
  Fee: undefined;
  Profile: undefined;
};

export type ShellTab = keyof ShellTabParamList;

/** Bar entries by index; index 2 is "SCAN". */
export const TAB_OF_INDEX: readonly (ShellTab | null)[] = ['Home', 'Exercises', null, 'Fee', 'Profile'];
export const SCAN_INDEX = 2;
export const FEE_INDEX = 3;
export const PROFILE_INDEX = 4;

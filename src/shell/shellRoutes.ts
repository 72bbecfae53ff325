import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ResultParams } from '@/core/routes';
import type { ZundoMovement } from '@/training/exerciseLibrary';

/** The exercises tab's own stack: the library and every page it opens, over the bar. */
export type ExercisesStackParamList = {
  ExercisesHome: undefined;
  /** One discipline's categories, by the discipline's catalogue code. */
  DisciplineCategories: { disciplineCode: string };
  /** One category's movements, by discipline code and the category's place in it. */
  MovementList: { disciplineCode: string; categoryIndex: number };
  /** The technique page of one catalogue movement. */
  MovementDetail: { movement: ZundoMovement; contextLabel: string };
  /** The movement page's player, shown full screen; the player itself stays with its page. */
  ExerciseFullscreenVideo: { playerKey: string; movementName: string } & ResultParams;
  /** One movement's RM history; its opener reloads when it closes. */
  RmDetail: { movement: string } & ResultParams;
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

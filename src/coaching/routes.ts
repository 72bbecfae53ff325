import type { ResultParams } from '@/core/routes';

/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type CoachingStackParamList = {
  /** The administrators' class timetable; returns nothing. */
  AdminClassSlots: undefined;
  /** The coach's member search; returns nothing. */
  CoachPanel: undefined;
  /** One member followed by a coach; returns nothing (the panel reloads its list). */
  CoachMemberTracking: { memberUserId: string } & ResultParams;
  /** The administration's view of one member; returns nothing. */
  AdminAdvancedMemberTracking: { memberUserId: string } & ResultParams;
  /** The disciplines the gym's exercise library shows; returns nothing. */
  AdminLibraryDisciplines: ResultParams | undefined;
};

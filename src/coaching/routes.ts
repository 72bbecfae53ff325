/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type CoachingStackParamList = {
  /** The administrators' class timetable; returns nothing. */
  AdminClassSlots: undefined;
};

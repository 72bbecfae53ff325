/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type FinanceStackParamList = {
  /** The month's figures, the evolution and the monthly closing; returns nothing. */
  AdminAdvancedReports: undefined;
};

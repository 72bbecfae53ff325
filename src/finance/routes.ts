/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type FinanceStackParamList = {};

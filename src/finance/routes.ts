import type { ResultParams } from '@/core/routes';

import type { AdminExpenseItemParams } from './expenses/expenseRules';

/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type FinanceStackParamList = {
  /** The month's figures, the evolution and the monthly closing; returns nothing. */
  AdminAdvancedReports: undefined;
  /** The expense book, one month at a time; returns nothing. */
  AdminExpenses: ResultParams | undefined;
  /** A new expense, or the given one edited; returns true after a save. */
  AdminExpenseForm: { item?: AdminExpenseItemParams } & ResultParams;
};

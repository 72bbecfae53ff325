import { laterAdminScreens } from '@/admin/adminSeams';
import type { AreaScreen } from '@/core/areaScreens';
import { pushForResult, pushPage } from '@/core/navigation';

import { AdminAdvancedReportsScreen } from './AdminAdvancedReportsScreen';
import { AdminExpenseFormScreen } from './AdminExpenseFormScreen';
import { AdminExpensesScreen } from './AdminExpensesScreen';

/** The root stack's pages of this area, registered by the root app. */
export const financeScreens: AreaScreen[] = [
  { name: 'AdminAdvancedReports', component: AdminAdvancedReportsScreen },
  { name: 'AdminExpenses', component: AdminExpensesScreen },
  { name: 'AdminExpenseForm', component: AdminExpenseFormScreen },
];

// The administrator's home opens the reports without waiting for them.
laterAdminScreens.openAdvancedReports = () => pushPage('AdminAdvancedReports');
// It waits for the expense book until it closes; the book gives nothing back.
laterAdminScreens.openExpensesAdmin = () => pushForResult('AdminExpenses').then(() => undefined);

import { laterAdminScreens } from '@/admin/adminSeams';
import type { AreaScreen } from '@/core/areaScreens';
import { pushPage } from '@/core/navigation';

import { AdminAdvancedReportsScreen } from './AdminAdvancedReportsScreen';

/** The root stack's pages of this area, registered by the root app. */
export const financeScreens: AreaScreen[] = [{ name: 'AdminAdvancedReports', component: AdminAdvancedReportsScreen }];

// The administrator's home opens the reports without waiting for them.
laterAdminScreens.openAdvancedReports = () => pushPage('AdminAdvancedReports');

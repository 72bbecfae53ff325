import type { AreaScreen } from '@/core/areaScreens';
import { GymBrandingScreen } from '@/shell/GymBrandingScreen';

import { AdminEditPaymentScreen } from './AdminEditPaymentScreen';
import { AdminMembershipScreen } from './AdminMembershipScreen';
import { AdminMemberPaymentsScreen } from './AdminMemberPaymentsScreen';
import { AdminMembersScreen } from './AdminMembersScreen';

/** The root stack's pages of this area, registered by the root app. */
export const adminScreens: AreaScreen[] = [
  { name: 'AdminMembership', component: AdminMembershipScreen },
  { name: 'AdminMembers', component: AdminMembersScreen },
  { name: 'AdminMemberPayments', component: AdminMemberPaymentsScreen },
  { name: 'AdminEditPayment', component: AdminEditPaymentScreen },
  { name: 'GymBranding', component: GymBrandingScreen },
];

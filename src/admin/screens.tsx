import '@/admin/wiring';
import { AdminAnnouncementEditorScreen } from '@/admin/announcements/AdminAnnouncementEditorScreen';
import { AdminAnnouncementsScreen } from '@/admin/announcements/AdminAnnouncementsScreen';
import { AdminGymJoinQrScreen } from '@/admin/joinRequests/AdminGymJoinQrScreen';
import { AdminJoinRequestsScreen } from '@/admin/joinRequests/AdminJoinRequestsScreen';
import { StaffManagementScreen } from '@/admin/staff/StaffManagementScreen';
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
  { name: 'AdminJoinRequests', component: AdminJoinRequestsScreen },
  { name: 'AdminGymJoinQr', component: AdminGymJoinQrScreen },
  { name: 'StaffManagement', component: StaffManagementScreen },
  { name: 'AdminAnnouncements', component: AdminAnnouncementsScreen },
  { name: 'AdminAnnouncementEditor', component: AdminAnnouncementEditorScreen },
];

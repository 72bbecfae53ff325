import '@/admin/wiring';
import { AdminAnnouncementEditorScreen } from '@/admin/announcements/AdminAnnouncementEditorScreen';
import { AdminAnnouncementsScreen } from '@/admin/announcements/AdminAnnouncementsScreen';
import { AdminGymJoinQrScreen } from '@/admin/joinRequests/AdminGymJoinQrScreen';
import { AdminJoinRequestsScreen } from '@/admin/joinRequests/AdminJoinRequestsScreen';
import { StaffManagementScreen } from '@/admin/staff/StaffManagementScreen';
import type { AreaScreen } from '@/core/areaScreens';

import { AdminMembershipScreen } from './AdminMembershipScreen';

/** The root stack's pages of this area, registered by the root app. */
export const adminScreens: AreaScreen[] = [
  { name: 'AdminMembership', component: AdminMembershipScreen },
  { name: 'AdminJoinRequests', component: AdminJoinRequestsScreen },
  { name: 'AdminGymJoinQr', component: AdminGymJoinQrScreen },
  { name: 'StaffManagement', component: StaffManagementScreen },
  { name: 'AdminAnnouncements', component: AdminAnnouncementsScreen },
  { name: 'AdminAnnouncementEditor', component: AdminAnnouncementEditorScreen },
];

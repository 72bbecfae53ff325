// The administrator's home reaches this area's pages through its seams.
import { laterAdminScreens } from '@/admin/adminSeams';
import { pushForResult, pushPage } from '@/core/navigation';

/** Puts this area's openers into the home's seams (also again after a test cleared them). */
export function wireAdminPages(): void {
  laterAdminScreens.openJoinRequests = () => pushForResult<string>('AdminJoinRequests');
  laterAdminScreens.openGymJoinQr = () => pushForResult('AdminGymJoinQr').then(() => undefined);
  laterAdminScreens.openStaffManagement = () => pushPage('StaffManagement');
  laterAdminScreens.openAnnouncements = () => pushPage('AdminAnnouncements');
}

wireAdminPages();

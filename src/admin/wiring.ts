// The administrator's home reaches this area's pages through its seams.
import { laterAdminScreens } from '@/admin/adminSeams';
import { pushForResult, pushPage } from '@/core/navigation';

laterAdminScreens.openJoinRequests = () => pushForResult<string>('AdminJoinRequests');
laterAdminScreens.openGymJoinQr = () => pushForResult('AdminGymJoinQr').then(() => undefined);
laterAdminScreens.openStaffManagement = () => pushPage('StaffManagement');

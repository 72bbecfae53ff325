// Openers of this area's coaching pages, for the profile's role row, the administrator's home and the member file.
import { laterAdminScreens } from '@/admin/adminSeams';
import { pushForResult, pushPage } from '@/core/navigation';
import { laterProfileScreens } from '@/member/profileSeams';

laterProfileScreens.openCoachPanel = () => pushPage('CoachPanel');
laterAdminScreens.openLibraryDisciplinesAdmin = () => pushForResult('AdminLibraryDisciplines').then(() => undefined);
laterAdminScreens.openAdvancedTracking = (userId) => pushForResult('AdminAdvancedMemberTracking', { memberUserId: userId }).then(() => undefined);

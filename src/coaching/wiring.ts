// Openers of this area's pages that the administrator's home calls.
import { laterAdminScreens } from '@/admin/adminSeams';
import { pushForResult } from '@/core/navigation';

laterAdminScreens.openClassSlotsAdmin = () => pushForResult('AdminClassSlots').then(() => undefined);

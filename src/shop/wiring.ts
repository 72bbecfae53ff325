// The administrator's home opens the store through its seam; it waits for the page to close and
// then reloads its cash badge.
import { laterAdminScreens } from '@/admin/adminSeams';
import { pushForResult } from '@/core/navigation';

laterAdminScreens.openSalesAdmin = () => pushForResult('AdminSales').then(() => undefined);

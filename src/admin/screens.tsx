import type { AreaScreen } from '@/core/areaScreens';

import { AdminMembershipScreen } from './AdminMembershipScreen';

/** The root stack's pages of this area, registered by the root app. */
export const adminScreens: AreaScreen[] = [{ name: 'AdminMembership', component: AdminMembershipScreen }];

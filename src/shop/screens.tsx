import type { AreaScreen } from '@/core/areaScreens';

import { AdminSalesScreen } from './AdminSalesScreen';
import './wiring';

/** The root stack's pages of this area, registered by the root app. */
export const shopScreens: AreaScreen[] = [{ name: 'AdminSales', component: AdminSalesScreen }];

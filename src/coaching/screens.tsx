import type { AreaScreen } from '@/core/areaScreens';

import { AdminClassSlotsScreen } from './timetable/AdminClassSlotsScreen';
import './wiring';

/** The root stack's pages of this area, registered by the root app. */
export const coachingScreens: AreaScreen[] = [{ name: 'AdminClassSlots', component: AdminClassSlotsScreen }];

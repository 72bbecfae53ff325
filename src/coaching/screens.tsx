import type { AreaScreen } from '@/core/areaScreens';

import { AdminAdvancedMemberTrackingScreen } from './AdminAdvancedMemberTrackingScreen';
import { AdminLibraryDisciplinesScreen } from './AdminLibraryDisciplinesScreen';
import './coachWiring';
import { CoachMemberTrackingScreen } from './CoachMemberTrackingScreen';
import { CoachPanelScreen } from './CoachPanelScreen';
import { AdminClassSlotsScreen } from './timetable/AdminClassSlotsScreen';
import './wiring';

/** The root stack's pages of this area, registered by the root app. */
export const coachingScreens: AreaScreen[] = [
  { name: 'AdminClassSlots', component: AdminClassSlotsScreen },
  { name: 'CoachPanel', component: CoachPanelScreen },
  { name: 'CoachMemberTracking', component: CoachMemberTrackingScreen },
  { name: 'AdminAdvancedMemberTracking', component: AdminAdvancedMemberTrackingScreen },
  { name: 'AdminLibraryDisciplines', component: AdminLibraryDisciplinesScreen },
];

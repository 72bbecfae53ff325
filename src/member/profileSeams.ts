// Screens that profile rows open but that are built in other modules. The rows are always shown;
// an opener left undefined (the tap does nothing) is one whose screen is not wired in yet.
import { pushPage } from '@/core/navigation';

export const laterProfileScreens: {
  openProgressPhotos?: () => void;
  openClassBooking?: () => void;
  openMyTracking?: () => void;
  openCoachPanel?: () => void;
  openAdminHome?: () => void;
} = {
  openProgressPhotos: () => pushPage('ProgressPhotos'),
  openClassBooking: () => pushPage('ClassBooking'),
  openMyTracking: () => pushPage('MyTracking'),
  openAdminHome: () => pushPage('AdminMembership'),
};

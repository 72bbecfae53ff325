// Screens that profile rows open but that are built elsewhere and not wired in yet. The rows are
// already shown; each opener stays undefined (the tap does nothing) until its screen registers
// itself here.
export const laterProfileScreens: {
  openProgressPhotos?: () => void;
  openClassBooking?: () => void;
  openMyTracking?: () => void;
  openCoachPanel?: () => void;
  openAdminHome?: () => void;
} = {};

import type { ResultParams } from '@/core/routes';

/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type AdminStackParamList = {
  /** The current gym's pending join requests; returns the accepted member's e-mail. */
  AdminJoinRequests: ResultParams | undefined;
  /** The gym's join QR for the desk; returns nothing. */
  AdminGymJoinQr: ResultParams | undefined;
  /** The owner's staff list; returns nothing. */
  StaffManagement: undefined;
};

import type { ResultParams } from '@/core/routes';

/** A recorded payment as it travels to the correction form: dates as the server's texts. */
export type AdminPaymentParams = {
  paymentId: number;
  amount: number;
  /** ISO-8601 instant, or null when the payment has none. */
  paidAt: string | null;
  /** Year-month-day, or null. */
  periodDueDate: string | null;
  paymentMethod: string;
  notes: string;
};

/** The root stack's pages of this area and their parameters (see `@/core/routes`). */
export type AdminStackParamList = {
  /** Without an e-mail the administrator's home; with one, that member's file. Returns nothing. */
  AdminMembership: ({ email?: string } & ResultParams) | undefined;
  /** The current members; returns nothing. */
  AdminMembers: ResultParams | undefined;
  /** One member's recorded payments; returns nothing (the file reloads the member). */
  AdminMemberPayments: { email: string; fullName: string } & ResultParams;
  /** Correction of one payment; returns true after a save. */
  AdminEditPayment: { payment: AdminPaymentParams } & ResultParams;
  /** The owner's home-slogan editor; returns nothing. */
  GymBranding: ResultParams | undefined;
};

export type MembershipStatus = 'INACTIVA' | 'ACTIVA' | 'VENCIDA' | 'AL DÍA';

/**
 * A membership's status from its active flag and next due date, first match wins. The due date
 * is compared with the start of today on the device's calendar, so a due date of today is still
 * "AL DÍA". Each screen picks its own colours and its text for a user without a membership.
 */
export function membershipStatusLabel(active: boolean, nextDueDate: Date | null, now: Date = new Date()): MembershipStatus {
  if (!active) return 'INACTIVA';
  if (!nextDueDate) return 'ACTIVA';
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (nextDueDate.getTime() < startOfToday.getTime()) return 'VENCIDA';
  return 'AL DÍA';
}

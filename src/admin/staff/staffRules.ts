// A staff row of owner_list_staff as the staff screen reads it.
import { textOr } from '@/core/answers';

export type StaffRow = Record<string, unknown>;
export type StaffRole = 'coach' | 'admin';

/** "OWNER", "ADMIN", "COACH"; any other role upper-cased. */
export function roleLabel(role: string): string {
  switch (role) {
    case 'owner':
      return 'OWNER';
    case 'admin':
      return 'ADMIN';
    case 'coach':
      return 'COACH';
    default:
      return role.toUpperCase();
  }
}

export const staffUserId = (row: StaffRow) => textOr(row.user_id, '');
export const staffName = (row: StaffRow) => textOr(row.full_name, 'Usuario Zundo');
export const staffEmail = (row: StaffRow) => textOr(row.email, '');
export const staffRole = (row: StaffRow) => textOr(row.role, '');
export const staffActive = (row: StaffRow) => row.is_active === true;
export const isOwnerRow = (row: StaffRow) => staffRole(row) === 'owner';

/** The role a row's switch button moves to: a coach becomes an administrator, anyone else a coach. */
export const switchedRole = (role: string): StaffRole => (role === 'coach' ? 'admin' : 'coach');

/** The e-mail as the server is asked for it. */
export const staffEmailToSend = (email: string) => email.trim().toLowerCase();

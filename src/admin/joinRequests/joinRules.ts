// Reading a pending join request as the administration's screens show it.
import { isMap, textOr } from '@/core/answers';
import { lenientDate } from '@/member/dates';

export type JoinRequest = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in local time; empty for a missing or unreadable value. */
export function requestDate(value: unknown): string {
  const date = lenientDate(value == null ? value : String(value));
  if (!date) return '';
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export const requestId = (request: JoinRequest) => textOr(request.request_id, '');
export const requestEmail = (request: JoinRequest) => textOr(request.email, '');
const trimmedName = (request: JoinRequest) => textOr(request.full_name, '').trim();

/** The card's name: the full name, or "Socio PELVAR". */
export const cardName = (request: JoinRequest) => trimmedName(request) || 'Socio PELVAR';

/** The dialogs' and the acceptance message's name: the full name, or the e-mail. */
export const dialogName = (request: JoinRequest) => trimmedName(request) || requestEmail(request);

/** The e-mail handed back after an acceptance: the answer's, trimmed, unless blank; else the listed one. */
export function acceptedEmail(answer: unknown, request: JoinRequest): string {
  if (isMap(answer)) {
    const email = textOr(answer.email, '').trim();
    if (email !== '') return email;
  }
  return requestEmail(request);
}

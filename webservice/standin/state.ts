// The stand-in's memory: the Orders it created, and the notifications it sent.
export interface StandInOrder {
  id: string;
  type: string;
  status: string;
  status_detail: string;
  external_reference: string;
  total_amount: string;
  total_paid_amount: string;
  description: string;
  currency: string;
  items: unknown[];
  checkout_url: string;
  expiration_time: string;
  created_date: string;
  last_updated_date: string;
  /** Whose token created it: only that token reads it back. */
  accessToken: string;
  idempotencyKey: string;
}

export interface SentNotification {
  orderId: string;
  action: string;
  status: number | 'unreachable';
}

export interface StandInState {
  orders: Map<string, StandInOrder>;
  notifications: SentNotification[];
  /** Every API call the SDK made: method, path, and whether its token was known. */
  apiCalls: { method: string; path: string; knownToken: boolean }[];
  /** A test's way to make Mercado Pago refuse (a status) or stall (a delay) the next Order creation. */
  nextCreate: { status: number } | { delayMs: number } | null;
}

export function newState(): StandInState {
  return { orders: new Map(), notifications: [], apiCalls: [], nextCreate: null };
}

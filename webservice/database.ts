// The shop's service functions, called with the service key. Their refusals carry a code in the message.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export class DatabaseRefusal extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

const KNOWN_CODES = ['SALE_NOT_FOUND', 'SALE_NOT_PENDING', 'MP_ORDER_ALREADY_CREATED', 'MP_AMOUNT_MISMATCH'];

export interface ShopDatabase {
  call<T>(fn: string, params: Record<string, unknown>): Promise<T>;
}

export function shopDatabase(supabaseUrl: string, serviceKey: string): ShopDatabase {
  const client: SupabaseClient = createClient(supabaseUrl, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return {
    async call<T>(fn: string, params: Record<string, unknown>): Promise<T> {
      const { data, error } = await client.rpc(fn, params);
      if (error) {
        const code = KNOWN_CODES.find((c) => error.message.includes(c)) ?? 'DATABASE_ERROR';
        throw new DatabaseRefusal(code, `${fn}: ${error.message}`);
      }
      return data as T;
    },
  };
}

// The owner's unlink of the gym's Mercado Pago account against a purchase and an Order claim at the
// same moment: one transaction is held open on its own connection while the other side runs through
// the real client, so each side either waits for the other or sees what it did.
import { Client } from 'pg';

import { dbUrl, resetDb, serviceClient, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OWNER_ID = '22222222-2222-4222-8222-000000000001';
const SOFIA_ID = '22222222-2222-4222-8222-000000000004';
const GEL_ID = '33333333-3333-4333-8333-000000000008';

const stockOf = async (id: string) => (await sql<{ s: number }>('select stock_qty as s from public.products where id = $1', [id]))[0].s;
const connectionRows = async () => (await sql('select 1 from public.gym_mp_connections where gym_id = $1', [DEMO_GYM])).length;

/** A transaction on its own connection, signed in as `userId`, left open until `end`. */
async function openTransactionAs(userId: string) {
  const client = new Client({ connectionString: dbUrl });
  await client.connect();
  await client.query('begin');
  await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: userId, role: 'authenticated' })]);
  return {
    query: (text: string, params: unknown[] = []) => client.query(text, params),
    end: async (how: 'commit' | 'rollback') => {
      try {
        await client.query(how);
      } finally {
        await client.end();
      }
    },
  };
}

/** Resolves once some backend waits on a row lock: the other side is blocked, not merely slow. */
async function someoneWaitsForALock(): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const rows = await sql("select 1 from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()");
    if (rows.length > 0) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('nobody waited for a lock');
}

/** The promise's outcome so far, without waiting for it. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => { settled = true; }, () => { settled = true; });
  await new Promise((r) => setTimeout(r, 50));
  return settled;
}

beforeEach(async () => {
  await resetDb();
  // No Mercado Pago payment waits, so the unlink may go through.
  await sql("update public.store_sales set status = 'cancelled' where gym_id = $1 and status = 'pending_mp'", [DEMO_GYM]);
});

describe('unlinking the account while a member buys', () => {
  it('a purchase that starts during the unlink waits for it, then finds no account and reserves nothing', async () => {
    const member = await signInAs('member');
    const stock = await stockOf(GEL_ID);
    const unlink = await openTransactionAs(OWNER_ID);
    try {
      await unlink.query('select public.owner_disconnect_mp_connection()');
      // The client's builders send only once awaited: started here, read below.
      const purchase = Promise.resolve(member.rpc('member_create_mp_store_sale', { p_items: [{ product_id: GEL_ID, quantity: 1 }] }));
      await someoneWaitsForALock();
      expect(await settledYet(purchase)).toBe(false);
      await unlink.end('commit');
      const { data, error } = await purchase;
      expect(data).toBeNull();
      expect(error?.message).toContain('MP_GYM_NOT_CONNECTED');
    } finally {
      await unlink.end('rollback').catch(() => undefined);
    }
    expect(await stockOf(GEL_ID)).toBe(stock);
    expect(await sql("select 1 from public.store_sales where gym_id = $1 and status = 'pending_mp'", [DEMO_GYM])).toEqual([]);
    expect(await connectionRows()).toBe(0);
  });

  it('an unlink that starts during a purchase waits for it, then sees the payment waiting and keeps the account', async () => {
    const owner = await signInAs('owner');
    const purchase = await openTransactionAs(SOFIA_ID);
    let unlinked: Promise<Awaited<ReturnType<typeof owner.rpc>>> | null = null;
    try {
      await purchase.query("select public.member_create_mp_store_sale($1::jsonb)", [JSON.stringify([{ product_id: GEL_ID, quantity: 1 }])]);
      unlinked = Promise.resolve(owner.rpc('owner_disconnect_mp_connection'));
      await someoneWaitsForALock();
      expect(await settledYet(unlinked)).toBe(false);
      await purchase.end('commit');
    } finally {
      await purchase.end('rollback').catch(() => undefined);
    }
    const { error } = await unlinked!;
    expect(error?.message).toContain('MP_PENDING_PAYMENTS');
    expect(await connectionRows()).toBe(1);
  });

  it('an Order claim during the unlink waits for it, then gets no token', async () => {
    const unlink = await openTransactionAs(OWNER_ID);
    let saleId = '';
    try {
      await unlink.query('select public.owner_disconnect_mp_connection()');
      // A sale already waiting for its Order when the unlink looked (written past the purchase's lock).
      [{ id: saleId }] = await sql<{ id: string }>(
        `insert into public.store_sales (gym_id, buyer_user_id, created_by, status, payment_method, total_amount)
         values ($1, $2, $2, 'pending_mp', 'mercado_pago', 1500) returning id::text`, [DEMO_GYM, SOFIA_ID]);
      const claim = Promise.resolve(serviceClient().rpc('service_mp_claim_sale', { p_sale_id: saleId, p_user_id: SOFIA_ID }));
      await someoneWaitsForALock();
      expect(await settledYet(claim)).toBe(false);
      await unlink.end('commit');
      const { data, error } = await claim;
      expect(error).toBeNull();
      expect(data).toMatchObject({ sale_id: saleId, access_token: null });
    } finally {
      await unlink.end('rollback').catch(() => undefined);
    }
  });
});

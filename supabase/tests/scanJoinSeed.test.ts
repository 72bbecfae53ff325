// The seeded codes, products and check-ins that the scanner, the shop and the attendance list show.
import { demoAccounts, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';

/** The EAN-13 check digit rule: weights 1 and 3 from the left over the first twelve digits. */
function validEan13(code: string): boolean {
  // Anything but exactly thirteen digits is refused first, so the sum below never meets a letter
  // or a missing digit.
  if (!/^\d{13}$/.test(code)) return false;
  // For 7790001000019 the weighted digits are 7 + 21 + 9 + 1 + 3 = 41.
  const sum = [...code.slice(0, 12)].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The check digit lifts the sum to the next multiple of ten: 41 needs 9. The outer remainder
  // turns 10 into 0 when the sum is already a multiple.
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

// The database is reset once for the file, so what one test writes is there for those after it.
beforeAll(resetDb);

describe('gym codes', () => {
  it('both gyms have their attendance and join codes, in Buenos Aires time, open to requests', async () => {
    // Ordered by id because the comparison is by position; a third seeded gym would fail it too.
    const gyms = await sql('select id, attendance_code, join_code, timezone, accepts_join_requests from public.gyms order by id');
    expect(gyms).toEqual([
      { id: DEMO_GYM, attendance_code: 'ZUNDO-ATT-DEMO-2026', join_code: 'PELVAR-DEMO-GYM-2026', timezone: 'America/Argentina/Buenos_Aires', accepts_join_requests: true },
      { id: OTHER_GYM, attendance_code: 'FUERZA-NORTE-ATT-2026', join_code: 'FUERZA-NORTE-2026', timezone: 'America/Argentina/Buenos_Aires', accepts_join_requests: true },
    ]);
  });

  it('the user without a gym finds the second gym by name and the demo gym by its join code', async () => {
    // A null request_status is expected because this user has not asked to join that gym.
    const client = await signIn('nuevo@pelvar.local', 'PelvarNuevo1');
    expect((await client.rpc('member_search_gyms', { p_search: 'Fuerza' })).data).toEqual([
      { gym_id: OTHER_GYM, gym_name: 'Fuerza Norte', request_status: null },
    ]);
    expect((await client.rpc('member_get_gym_by_join_code', { p_join_code: 'PELVAR-DEMO-GYM-2026' })).data)
      .toMatchObject({ gym_id: DEMO_GYM });
  });
});

describe('products', () => {
  it('every seeded barcode is a valid EAN-13, unique across gyms', async () => {
    const rows = await sql<{ barcode: string }>('select barcode from public.products');
    // Without this lower bound, an empty table would pass the loop and the uniqueness check.
    expect(rows.length).toBeGreaterThanOrEqual(7);
    for (const { barcode } of rows) expect(validEan13(barcode)).toBe(true);
    expect(new Set(rows.map((r) => r.barcode)).size).toBe(rows.length);
  });

  // A code that finds nothing for this member is an ordinary answer of type unknown. Only the
  // fields listed are compared, so a product may carry more.
  it.each([
    ['7790001000019', { type: 'product', product: { name: 'Agua mineral 500 ml', sale_price: 1200 } }],
    ['7790001000057', { type: 'product', product: { name: 'Toalla PELVAR', stock_qty: 2, sale_price: 9500 } }],
    ['7790001000064', { type: 'unknown' }],
    ['7790002000018', { type: 'unknown' }],
  ])('the demo member scanning %s gets %j', async (barcode, expected) => {
    const { data } = await (await signInAs('member')).rpc('member_resolve_pelvar_scan', { p_code: barcode });
    expect(data).toMatchObject(expected);
  });

  it('the demo gym has exactly one inactive product', async () => {
    const rows = await sql('select name from public.products where gym_id = $1 and not is_active', [DEMO_GYM]);
    expect(rows).toEqual([{ name: 'Shaker PELVAR 600 ml' }]);
  });
});

describe('check-ins', () => {
  it('the demo member has six past check-ins at 08:30 gym time, none today', async () => {
    // Day and time are both read in the gym's zone, since 08:30 holds only there. Newest first,
    // the ids must run from 1 to 6, so 1 is the latest check-in.
    const rows = await sql<{ id: string; past: boolean; local_time: string }>(
      `select a.id, a.checkin_date < (now() at time zone g.timezone)::date as past,
              to_char(a.checked_in_at at time zone g.timezone, 'HH24:MI') as local_time
         from public.attendance a join public.gyms g on g.id = a.gym_id
        where a.user_id = $1 order by a.checkin_date desc`, [MEMBER_ID]);
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `44444444-4444-4444-8444-00000000000${n}`));
    // every() is true of an empty list, but the id check above has already required six rows.
    expect(rows.every((r) => r.past && r.local_time === '08:30')).toBe(true);
  });

  it('so the demo member\'s first scan today registers', async () => {
    // This really registers a check-in for today, so the test above, which expects only the six
    // past ones, has to run before it.
    const { data } = await (await signInAs('member')).rpc('register_attendance', { p_code: 'ZUNDO-ATT-DEMO-2026' });
    expect(data).toMatchObject({ success: true });
  });

  it('no other demo account has check-ins, and nobody has checked in today', async () => {
    const others = demoAccounts().filter((a) => a.role !== 'member').map((a) => a.email);
    // The first query allows the other demo accounts no check-in on any day. The second looks at
    // everyone from today on, but leaves out MEMBER_ID because the scan test above has just
    // checked that member in.
    expect(await sql(
      `select 1 from public.attendance a join auth.users u on u.id = a.user_id where u.email = any($1::text[])`, [others])).toEqual([]);
    // The reports' demo books check members in on past days only, so every first scan today registers.
    expect(await sql(
      `select 1 from public.attendance a join public.gyms g on g.id = a.gym_id
        where a.checkin_date >= (now() at time zone g.timezone)::date and a.user_id <> $1`, [MEMBER_ID])).toEqual([]);
  });
});

// The administrators' timetable: creating days and classes, editing, cancelling and reactivating with
// bookings kept, the notice to booked members, deletions refused while bookings exist, copying a week,
// and who may do each of these.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * The gym that the tests work in unless they name another. Its timezone also decides what `today`
 * is, so its row must exist once `resetDb` has finished.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
/**
 * A second gym, used to show that an administrator's rights and a taken hour both stop at the
 * gym's own border.
 */
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * Used where a booking just needs some holder and nobody has to sign in as that person.
 */
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';
/**
 * No test here inserts this slot. The bad-input rows point at it so that the refusal they expect
 * concerns the reason, notice or capacity rather than the slot id.
 */
const SEEDED_CANCELLED = '77777777-7777-4777-8777-100000000003';

type Role = 'owner' | 'admin' | 'coach' | 'member';

/**
 * Builds a fresh account with a membership in the given gym and makes that gym the active one,
 * then signs in. A new user per call means bookings and notices counted for that user cannot come
 * from another test. The rows go in through `sql` because the account needs its gym and role
 * before its client calls anything.
 */
async function userOf(gymId: string, role: Role = 'member', fullName = 'Socio Prueba') {
  const user = await createUser({ fullName });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, email: user.email, client: await signIn(user.email, user.password) };
}

/**
 * Hands the error back instead of throwing, so that refusals can be checked by message and code.
 * Use `ok` when the call is expected to succeed.
 */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(fn, args);
  return { data: data as unknown, error };
}

/**
 * For calls that must succeed: an error becomes an exception carrying the function's name, so a
 * failed setup step stops the test there and not at a later, less telling assertion.
 */
async function ok(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await rpc(client, fn, args);
  if (error) throw new Error(`${fn}: ${error.message}`);
  return data;
}

// Day texts computed from the gym's local today, far enough ahead to miss the seeded month.
let today = '';
/**
 * Parses and steps the date in UTC, so neither the machine's timezone nor a clock change can move
 * the result by a day. `setUTCDate` carries over month ends: 2027-01-31 plus 1 gives 2027-02-01. A
 * negative `n` steps back.
 */
const plusDays = (date: string, n: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};
/** The Monday `weeks` weeks after this week's Monday. */
const mondayIn = (weeks: number) => {
  // Needs `today` to be filled by `beforeAll`. While it is still empty the date is invalid and
  // `plusDays` throws on `toISOString`, so call this from inside tests and never directly in a
  // `describe` body.
  const d = new Date(`${today}T00:00:00Z`);
  // `getUTCDay` counts from Sunday as 0, so `(day + 6) % 7` is the number of days since Monday:
  // Monday 1 gives 0, Wednesday 3 gives 2, Sunday 0 gives 6. Sunday therefore belongs to the week
  // that began six days earlier.
  const monday = plusDays(today, -((d.getUTCDay() + 6) % 7));
  return plusDays(monday, 7 * weeks);
};

/**
 * Inserts the row directly, past the administrators' functions, so a test can start from states
 * such as an already cancelled class. The defaults matter: several assertions expect the title
 * 'Prueba', 10 places and 60 minutes without setting them. A cancelled slot also gets its
 * `cancelled_at`, as a cancelled class would have.
 */
async function slotAt(date: string, time: string, options: { gymId?: string; title?: string; capacity?: number; cancelled?: boolean; duration?: number } = {}) {
  const [row] = await sql<{ id: string }>(
    `insert into public.gym_class_slots (gym_id, class_date, start_time, title, capacity, duration_minutes, is_cancelled, cancelled_at)
     values ($1, $2::date, $3::time, $4, $5, $6, $7, case when $7 then now() end) returning id::text`,
    [options.gymId ?? DEMO_GYM, date, time, options.title ?? 'Prueba', options.capacity ?? 10, options.duration ?? 60, options.cancelled ?? false]);
  return row.id;
}

/**
 * Writes the booking without going through `book_gym_class`, which refuses cancelled classes. That
 * is how tests get a cancelled class that already holds bookings, and why no signed-in client is
 * needed.
 */
async function book(slotId: string, userId: string) {
  await sql('insert into public.gym_class_bookings (slot_id, user_id) values ($1, $2)', [slotId, userId]);
}

/**
 * Ordered by start time, so tests may compare the whole list or take `[0]` as the day's earliest
 * class. Times come back as hours and minutes: a class created at '07:00:00' reads '07:00'.
 */
async function slotsOn(date: string, gymId = DEMO_GYM) {
  return sql<{ id: string; start_time: string; title: string; capacity: number; duration_minutes: number; is_cancelled: boolean }>(
    `select id::text, to_char(start_time, 'HH24:MI') as start_time, title, capacity, duration_minutes, is_cancelled
       from public.gym_class_slots where gym_id = $1 and class_date = $2::date order by start_time`, [gymId, date]);
}

/**
 * Counts the slots of all gyms, so a write landing in the wrong gym shows up too. The result is
 * text and is only compared with an earlier result of the same function.
 */
const countAll = async () => (await sql<{ n: string }>('select count(*)::text as n from public.gym_class_slots'))[0].n;
const bookingCount = async (slotId: string) =>
  Number((await sql<{ n: string }>('select count(*)::text as n from public.gym_class_bookings where slot_id = $1', [slotId]))[0].n);

// The reset happens once for all the tests below, so slots made by one test are still there in the
// next. Each test keeps to weeks or days of its own; a new test needs a free one as well.
beforeAll(async () => {
  await resetDb();
  // Takes the date on the gym's own clock. At 01:00 UTC a gym three hours behind is still on the
  // previous day, and a date taken in UTC would be one day off.
  const [row] = await sql<{ today: string }>('select (now() at time zone timezone)::date::text as today from public.gyms where id = $1', [DEMO_GYM]);
  today = row.today;
});

describe('who may use the timetable functions', () => {
  // Each call with arguments that would succeed for the demo gym's administration.
  // Each use takes a week of its own far ahead, so earlier runs leave nothing in its way.
  let week = 60;
  async function calls(): Promise<[string, Record<string, unknown>][]> {
    // Steps by three weeks because `admin_duplicate_gym_week` in the list also writes into the
    // week after. The first call uses week 63 and copies into 64, the next starts at 66.
    const day = mondayIn((week += 3));
    const slot = await slotAt(day, '09:00');
    const cancelled = await slotAt(day, '10:00', { cancelled: true });
    // The order is part of the setup. The cancelled slot is reopened before its notice is sent,
    // since a notice for a cancelled class is refused, and the two deletions come last because the
    // earlier calls need the slot. Nothing here is booked, so neither deletion is blocked.
    return [
      ['admin_create_gym_class_day', { p_class_date: plusDays(day, 1), p_from_hour: 8, p_to_hour: 9, p_capacity: 10, p_title: 'Clase ZUNDO', p_duration_minutes: 60 }],
      ['admin_create_gym_class_slot', { p_class_date: plusDays(day, 2), p_start_time: '07:00:00', p_capacity: 10, p_title: 'Yoga', p_duration_minutes: 45 }],
      ['admin_update_gym_class_slot', { p_slot_id: slot, p_class_date: day, p_start_time: '11:00:00', p_capacity: 8, p_title: 'Editada', p_duration_minutes: 50 }],
      ['admin_get_gym_class_bookings', { p_slot_id: slot }],
      ['admin_cancel_gym_class_slot', { p_slot_id: slot, p_reason: null }],
      ['admin_reopen_gym_class_slot', { p_slot_id: cancelled }],
      ['admin_notify_class_reactivated', { p_slot_id: cancelled, p_title: 'CLASE REACTIVADA', p_message: 'Vuelve.' }],
      ['admin_duplicate_gym_week', { p_source_week_start: day, p_weeks: 1 }],
      ['admin_delete_gym_class_slot', { p_slot_id: slot }],
      ['admin_delete_gym_class_day', { p_class_date: day }],
    ];
  }

  it('refuses anon, a member and a coach, writing nothing', async () => {
    // Built before the count is taken, because `calls` itself inserts two slots.
    const list = await calls();
    const before = await countAll();
    const clients: [string, SupabaseClient][] = [['anon', anonClient()], ['member', await signInAs('member')], ['coach', await signInAs('coach')]];
    for (const [who, client] of clients) {
      for (const [fn, args] of list) {
        const { error } = await rpc(client, fn, args);
        // The caller and function are part of the compared object, so a failure names the exact
        // pair that was let through.
        expect({ who, fn, refused: error != null }).toEqual({ who, fn, refused: true });
        // The two groups are stopped at different points. An anonymous caller lacks the database
        // permission to run the function at all, while a signed-in member or coach may call it and
        // is turned away by its own role check.
        if (who === 'anon') expect(error?.message).toMatch(/permission denied/);
        else expect(error?.message).toContain('No tenés permisos');
      }
    }
    expect(await countAll()).toBe(before);
    // Looks at the notices of all users, so it holds only while no earlier test has sent one. Keep
    // this test ahead of those that notify booked members.
    expect(await sql('select 1 from public.user_notifications where type = $1', ['class_reactivated'])).toEqual([]);
  });

  it.each(['owner', 'admin'] as const)('lets the %s run every one of them in order', async (role) => {
    const client = await signInAs(role);
    // Each role gets a new set of slots, since the run ends by deleting the ones it worked on.
    for (const [fn, args] of await calls()) {
      const { error } = await rpc(client, fn, args);
      expect({ fn, error }).toEqual({ fn, error: null });
    }
  });

  it("keeps another gym's administrator out of this gym's slots", async () => {
    const outsider = await userOf(OTHER_GYM, 'admin');
    const slot = await slotAt(mondayIn(21), '09:00');
    // Gives the notice call someone to reach. Without a booking, the empty inbox checked at the
    // end would prove nothing.
    await book(slot, MEMBER_ID);
    for (const [fn, args] of [
      ['admin_get_gym_class_bookings', { p_slot_id: slot }],
      ['admin_cancel_gym_class_slot', { p_slot_id: slot, p_reason: 'x' }],
      ['admin_reopen_gym_class_slot', { p_slot_id: slot }],
      ['admin_notify_class_reactivated', { p_slot_id: slot, p_title: 'CLASE REACTIVADA', p_message: 'Hola' }],
      ['admin_update_gym_class_slot', { p_slot_id: slot, p_class_date: mondayIn(21), p_start_time: '10:00:00', p_capacity: 5, p_title: 'X', p_duration_minutes: 60 }],
      ['admin_delete_gym_class_slot', { p_slot_id: slot }],
    ] as const) {
      const { error } = await rpc(outsider.client, fn, args);
      // The caller is a genuine administrator, only of another gym, so the answer is the same as
      // for an id that does not exist. It does not reveal that the slot belongs to someone else.
      expect({ fn, message: error?.message }).toEqual({ fn, message: expect.stringContaining('SLOT_NOT_FOUND') });
    }
    // Its day deletion and creations act on its own gym only.
    expect(await ok(outsider.client, 'admin_delete_gym_class_day', { p_class_date: mondayIn(21) })).toEqual({ deleted: 0 });
    // Still at 09:00 and active, although the calls above tried to move it to 10:00, cancel it and
    // delete it.
    expect(await slotsOn(mondayIn(21))).toEqual([expect.objectContaining({ id: slot, start_time: '09:00', is_cancelled: false })]);
    // Same date and hour as the demo gym's slot, yet it succeeds: an hour is taken per gym.
    expect(await ok(outsider.client, 'admin_create_gym_class_slot',
      { p_class_date: mondayIn(21), p_start_time: '09:00:00', p_capacity: 5, p_title: 'Suya', p_duration_minutes: 60 })).toEqual({ id: expect.any(String) });
    expect(await slotsOn(mondayIn(21), OTHER_GYM)).toEqual([expect.objectContaining({ title: 'Suya' })]);
    expect(await sql('select 1 from public.user_notifications where user_id = $1 and type = $2', [MEMBER_ID, 'class_reactivated'])).toEqual([]);
  });
});

describe('creating days and special classes', () => {
  it('creates one class per whole hour, both ends included, and skips the hours taken', async () => {
    const admin = await signInAs('admin');
    const day = plusDays(mondayIn(22), 6);
    // A cancelled class still occupies its hour, so 09:00 must be skipped and left as it is. The
    // class at 09:30 blocks nothing, because only an identical start time counts as taken.
    await slotAt(day, '09:00', { title: 'Existente', cancelled: true });
    await slotAt(day, '09:30', { title: 'Media hora' });
    const answer = await ok(admin, 'admin_create_gym_class_day',
      { p_class_date: day, p_from_hour: 8, p_to_hour: 11, p_capacity: 12, p_title: 'Clase ZUNDO', p_duration_minutes: 60 });
    // From 8 to 11 with both ends included is four hours: 8, 9, 10 and 11. Nine is taken, which
    // leaves three created and one skipped.
    expect(answer).toEqual({ created: 3, skipped: 1 });
    expect((await slotsOn(day)).map((s) => [s.start_time, s.title, s.capacity, s.duration_minutes, s.is_cancelled])).toEqual([
      ['08:00', 'Clase ZUNDO', 12, 60, false],
      ['09:00', 'Existente', 10, 60, true],
      ['09:30', 'Media hora', 10, 60, false],
      ['10:00', 'Clase ZUNDO', 12, 60, false],
      ['11:00', 'Clase ZUNDO', 12, 60, false],
    ]);
    // Equal ends are a valid range of one hour. Since 11:00 now exists, the call reports a skip
    // and not an error, so repeating a day's creation does no harm.
    expect(await ok(admin, 'admin_create_gym_class_day',
      { p_class_date: day, p_from_hour: 11, p_to_hour: 11, p_capacity: 12, p_title: 'Clase ZUNDO', p_duration_minutes: 60 })).toEqual({ created: 0, skipped: 1 });
    // The widest range allowed, 0 to 23, on an empty day gives 24 classes.
    const whole = plusDays(day, 1);
    expect(await ok(admin, 'admin_create_gym_class_day',
      { p_class_date: whole, p_from_hour: 0, p_to_hour: 23, p_capacity: 1, p_title: 'Clase ZUNDO', p_duration_minutes: 60 })).toEqual({ created: 24, skipped: 0 });
  });

  it('creates a special class once and refuses its hour again, cancelled or not', async () => {
    const admin = await signInAs('owner');
    const day = plusDays(mondayIn(23), 2);
    const args = { p_class_date: day, p_start_time: '07:00:00', p_capacity: 6, p_title: '  Yoga  ', p_duration_minutes: 45 };
    const { id } = (await ok(admin, 'admin_create_gym_class_slot', args)) as { id: string };
    expect(await slotsOn(day)).toEqual([{ id, start_time: '07:00', title: 'Yoga', capacity: 6, duration_minutes: 45, is_cancelled: false }]);
    // Cancelling keeps the row, so the hour must stay refused afterwards.
    await ok(admin, 'admin_cancel_gym_class_slot', { p_slot_id: id, p_reason: null });
    const again = await rpc(admin, 'admin_create_gym_class_slot', { ...args, p_title: 'Otra' });
    expect(again.error?.message).toContain('Ya existe un turno');
    // P0001 is PostgreSQL's code for an exception raised by a function. A raw unique violation
    // would carry 23505, so this shows that the function itself gave the refusal.
    expect(again.error?.code).toBe('P0001');
    expect(await slotsOn(day)).toHaveLength(1);
  });

  it('makes exactly one class out of racing creations of the same hour', async () => {
    // Four separately signed-in clients, so the calls below can really overlap in the database.
    const clients = [await signInAs('admin'), await signInAs('owner'), await signInAs('admin'), await signInAs('owner')];
    const day = plusDays(mondayIn(24), 3);
    const slotRace = await Promise.all(clients.map((c, i) =>
      rpc(c, 'admin_create_gym_class_slot', { p_class_date: day, p_start_time: '18:00:00', p_capacity: 5, p_title: `Carrera ${i}`, p_duration_minutes: 60 })));
    expect(slotRace.filter((r) => r.error == null)).toHaveLength(1);
    // The losers must get the same readable message as a plain duplicate, even when they passed
    // any earlier check before the winner's row was visible.
    for (const r of slotRace.filter((r) => r.error != null)) expect(r.error?.message).toContain('Ya existe un turno');

    const dayRace = await Promise.all(clients.map((c) =>
      rpc(c, 'admin_create_gym_class_day', { p_class_date: day, p_from_hour: 16, p_to_hour: 20, p_capacity: 5, p_title: 'Clase ZUNDO', p_duration_minutes: 60 })));
    // A call that failed has null data, and reading `created` from it would throw, so this line
    // also requires all four calls to succeed.
    const created = dayRace.map((r) => (r.data as { created: number }).created);
    // 16 to 20 is five hours and the first race already filled 18:00, so four remain. How the four
    // calls share them varies from run to run; only the sum is fixed.
    expect(created.reduce((a, b) => a + b, 0)).toBe(4);
    expect((await slotsOn(day)).map((s) => s.start_time)).toEqual(['16:00', '17:00', '18:00', '19:00', '20:00']);
  });
});

describe('editing a class', () => {
  it('changes every value, and refuses another class\'s hour and a capacity under the bookings', async () => {
    const admin = await signInAs('admin');
    const day = plusDays(mondayIn(25), 1);
    const slot = await slotAt(day, '08:00', { capacity: 5 });
    await slotAt(day, '09:00', { title: 'Vecina' });
    const members = [await userOf(DEMO_GYM), await userOf(DEMO_GYM), await userOf(DEMO_GYM)];
    for (const m of members) await book(slot, m.id);

    // Leaves out the start time on purpose: each call below has to state which hour it asks for.
    const base = { p_slot_id: slot, p_class_date: day, p_capacity: 5, p_title: 'Clase', p_duration_minutes: 60 };
    const clash = await rpc(admin, 'admin_update_gym_class_slot', { ...base, p_start_time: '09:00:00' });
    expect(clash.error?.message).toContain('Ya existe otro turno');
    const under = await rpc(admin, 'admin_update_gym_class_slot', { ...base, p_start_time: '08:00:00', p_capacity: 2 });
    expect(under.error?.message).toContain('cupo no puede ser menor');
    // Both refusals must leave the row whole, including the title: 'Clase' was sent along each
    // time and 'Prueba' is still stored.
    expect((await slotsOn(day))[0]).toMatchObject({ start_time: '08:00', capacity: 5, title: 'Prueba' });

    // Its own hour is not "another" class; the capacity may fall to the bookings.
    await ok(admin, 'admin_update_gym_class_slot', { ...base, p_start_time: '08:00:00', p_capacity: 3, p_title: ' Funcional ', p_duration_minutes: 50 });
    expect((await slotsOn(day))[0]).toMatchObject({ id: slot, start_time: '08:00', capacity: 3, title: 'Funcional', duration_minutes: 50 });
    // Moving to another day and hour keeps the slot's id, and so the three bookings attached to
    // it.
    await ok(admin, 'admin_update_gym_class_slot', { ...base, p_class_date: plusDays(day, 1), p_start_time: '21:00:00', p_capacity: 3 });
    expect(await slotsOn(plusDays(day, 1))).toEqual([expect.objectContaining({ id: slot, start_time: '21:00' })]);
    expect(await bookingCount(slot)).toBe(3);
  });

  it('never lets a racing booking exceed a lowered capacity', async () => {
    const admin = await signInAs('admin');
    const day = plusDays(mondayIn(26), 2);
    // One run of a race may happen to fall the harmless way, so it is repeated. Each round takes
    // its own hour, 08:00 to 11:00, to avoid clashing with the round before.
    for (let round = 0; round < 4; round++) {
      const slot = await slotAt(day, `${String(8 + round).padStart(2, '0')}:00`, { capacity: 3 });
      const holders = [await userOf(DEMO_GYM), await userOf(DEMO_GYM)];
      for (const h of holders) await book(slot, h.id);
      const late = await userOf(DEMO_GYM);
      // With 3 places and 2 bookings, either call is valid alone. Lowering to 2 works only if the
      // third booking is not in yet, and the booking works only while there are still 3 places. If
      // both went through, 3 people would hold 2 places.
      const [update, booking] = await Promise.all([
        rpc(admin, 'admin_update_gym_class_slot',
          { p_slot_id: slot, p_class_date: day, p_start_time: `${String(8 + round).padStart(2, '0')}:00:00`, p_capacity: 2, p_title: 'Prueba', p_duration_minutes: 60 }),
        rpc(late.client, 'book_gym_class', { p_slot_id: slot }),
      ]);
      const [row] = await sql<{ capacity: number }>('select capacity from public.gym_class_slots where id = $1', [slot]);
      const booked = await bookingCount(slot);
      expect(booked).toBeLessThanOrEqual(row.capacity);
      // Exactly one of the two wins.
      expect([update.error == null, booking.error == null].filter(Boolean)).toHaveLength(1);
      if (update.error) expect(update.error.message).toContain('cupo no puede ser menor');
    }
  });
});

describe('cancelling, reactivating and the notice', () => {
  it('keeps the bookings of a cancelled class, refuses new ones, and takes them again once reactivated', async () => {
    const admin = await signInAs('admin');
    const day = plusDays(mondayIn(27), 1);
    const slot = await slotAt(day, '19:00');
    const holder = await userOf(DEMO_GYM);
    await ok(holder.client, 'book_gym_class', { p_slot_id: slot });

    // The answer reports how many bookings the class keeps.
    expect(await ok(admin, 'admin_cancel_gym_class_slot', { p_slot_id: slot, p_reason: '  Instructor ausente ' })).toEqual({ id: slot, bookings: 1 });
    const [state] = await sql<{ is_cancelled: boolean; cancel_reason: string | null; cancelled_at: Date | null }>(
      'select is_cancelled, cancel_reason, cancelled_at from public.gym_class_slots where id = $1', [slot]);
    // The reason is stored without its surrounding blanks.
    expect(state).toEqual({ is_cancelled: true, cancel_reason: 'Instructor ausente', cancelled_at: expect.any(Date) });
    expect(await bookingCount(slot)).toBe(1);

    const newcomer = await userOf(DEMO_GYM);
    // Cancelling closes the class to new bookings only; the holder's booking was counted untouched
    // just above.
    expect((await rpc(newcomer.client, 'book_gym_class', { p_slot_id: slot })).error?.message).toContain('SLOT_CANCELLED');

    // A blank reason is stored as none.
    expect(await ok(admin, 'admin_cancel_gym_class_slot', { p_slot_id: slot, p_reason: '   ' })).toEqual({ id: slot, bookings: 1 });
    expect((await sql('select cancel_reason from public.gym_class_slots where id = $1', [slot]))[0]).toEqual({ cancel_reason: null });

    expect(await ok(admin, 'admin_reopen_gym_class_slot', { p_slot_id: slot })).toEqual({ id: slot, bookings: 1 });
    // The same person who was refused a moment ago, so it is the reopening that makes the
    // difference.
    await ok(newcomer.client, 'book_gym_class', { p_slot_id: slot });
    expect(await bookingCount(slot)).toBe(2);
    const { data } = await rpc(admin, 'get_gym_class_slot_states', { p_from_date: day, p_days: 1 });
    // Reopening also clears the time and reason of the cancellation. The exact one-element list
    // relies on no other test placing a slot on this day.
    expect(data).toEqual([{ id: slot, is_cancelled: false, cancelled_at: null, cancel_reason: null }]);
  });

  it('lists who booked in booking order with e-mail and plan', async () => {
    const admin = await signInAs('admin');
    const slot = await slotAt(plusDays(mondayIn(27), 3), '07:00');
    const first = await userOf(DEMO_GYM, 'member', 'Ana Primera');
    const second = await userOf(DEMO_GYM, 'member', 'Beto Segundo');
    // The second user books first, so booking order differs from both the order of creation and
    // the alphabet. Sorting by either of those would fail the check below.
    await ok(second.client, 'book_gym_class', { p_slot_id: slot });
    await ok(first.client, 'book_gym_class', { p_slot_id: slot });
    const [plan] = await sql<{ id: string }>(
      "insert into public.membership_plans (gym_id, name) values ($1, 'Plan Turnos') returning id::text", [DEMO_GYM]);
    // Only one of the two gets a plan, so the list covers both cases: a member without one is
    // shown with an empty string and not null.
    await sql('insert into public.memberships (gym_id, user_id, plan_id) values ($1, $2, $3)', [DEMO_GYM, first.id, plan.id]);

    const rows = (await ok(admin, 'admin_get_gym_class_bookings', { p_slot_id: slot })) as Record<string, unknown>[];
    expect(rows.map(({ full_name, email, plan_name, booking_status }) => ({ full_name, email, plan_name, booking_status }))).toEqual([
      { full_name: 'Beto Segundo', email: second.email, plan_name: '', booking_status: 'booked' },
      { full_name: 'Ana Primera', email: first.email, plan_name: 'Plan Turnos', booking_status: 'booked' },
    ]);
    // A class without bookings answers with an empty list, unlike an unknown slot, which is an
    // error.
    expect(await ok(admin, 'admin_get_gym_class_bookings', { p_slot_id: await slotAt(plusDays(mondayIn(27), 3), '08:00') })).toEqual([]);
  });

  it("notifies exactly the class's booked members, once each, and only once it is active", async () => {
    const admin = await signInAs('admin');
    const day = plusDays(mondayIn(28), 2);
    const slot = await slotAt(day, '19:00', { cancelled: true });
    const neighbour = await slotAt(day, '20:00');
    const booked = [await userOf(DEMO_GYM), await userOf(DEMO_GYM)];
    // Booked in the class right after on the same day, to show that the notice goes by slot and
    // not by day.
    const elsewhere = await userOf(DEMO_GYM);
    for (const m of booked) await book(slot, m.id);
    await book(neighbour, elsewhere.id);
    const args = { p_slot_id: slot, p_title: 'CLASE REACTIVADA', p_message: 'Prueba del 20 a las 19:00 fue reactivada. Tu reserva continúa vigente.' };

    const early = await rpc(admin, 'admin_notify_class_reactivated', args);
    expect(early.error?.message).toContain('SLOT_CANCELLED');

    await ok(admin, 'admin_reopen_gym_class_slot', { p_slot_id: slot });
    // Returns the number of members notified. It is still 2 after the refused attempt above, and
    // the rows read next show that the attempt left no notice behind.
    expect(await ok(admin, 'admin_notify_class_reactivated', args)).toBe(2);
    // The neighbour's id is included in the search so that a notice sent to them by mistake would
    // appear as an extra row.
    const notes = await sql<{ user_id: string; title: string; message: string; is_read: boolean }>(
      "select user_id::text, title, message, is_read from public.user_notifications where type = 'class_reactivated' and user_id = any($1::uuid[]) order by user_id",
      [[...booked, elsewhere].map((m) => m.id)]);
    // The query orders by user id, so the expected rows are sorted the same way before comparing.
    expect(notes).toEqual([...booked].sort((a, b) => a.id.localeCompare(b.id)).map((m) => ({ user_id: m.id, title: 'CLASE REACTIVADA', message: args.p_message, is_read: false })));
    // The member reads it in their own inbox.
    const { data } = await booked[0].client.from('user_notifications').select('title, message').eq('type', 'class_reactivated');
    // The query does not filter by user although the other member has a notice too. Getting just
    // one row shows that a member sees only their own.
    expect(data).toEqual([{ title: 'CLASE REACTIVADA', message: args.p_message }]);
  });
});

describe('deleting slots and days', () => {
  it('refuses a slot holding bookings, a cancelled one too, and deletes a free one', async () => {
    const admin = await signInAs('admin');
    const day = plusDays(mondayIn(29), 1);
    const busy = await slotAt(day, '08:00', { cancelled: true });
    await book(busy, MEMBER_ID);
    const free = await slotAt(day, '09:00');

    // Being cancelled does not free a class for deletion; what counts is whether bookings exist.
    const refused = await rpc(admin, 'admin_delete_gym_class_slot', { p_slot_id: busy });
    expect(refused.error?.message).toContain('tiene reservas registradas');
    expect(refused.error?.code).toBe('P0001');
    expect(await ok(admin, 'admin_delete_gym_class_slot', { p_slot_id: free })).toEqual({ deleted: 1 });
    expect((await slotsOn(day)).map((s) => s.id)).toEqual([busy]);
    expect((await rpc(admin, 'admin_delete_gym_class_slot', { p_slot_id: free })).error?.message).toContain('SLOT_NOT_FOUND');
  });

  it('deletes a whole day or nothing', async () => {
    const admin = await signInAs('owner');
    const day = plusDays(mondayIn(29), 3);
    const ids = [await slotAt(day, '08:00'), await slotAt(day, '09:00'), await slotAt(day, '10:00', { cancelled: true })];
    const nextDay = await slotAt(plusDays(day, 1), '08:00');
    // A single booking, and on the cancelled class of the three, must be enough to block the whole
    // day.
    await book(ids[2], MEMBER_ID);

    const refused = await rpc(admin, 'admin_delete_gym_class_day', { p_class_date: day });
    expect(refused.error?.message).toContain('tiene reservas registradas');
    // The two free classes must survive as well. Both lists are sorted because `slotsOn` orders by
    // time, and only the set of ids matters here.
    expect((await slotsOn(day)).map((s) => s.id).sort()).toEqual([...ids].sort());

    await sql('delete from public.gym_class_bookings where slot_id = $1', [ids[2]]);
    expect(await ok(admin, 'admin_delete_gym_class_day', { p_class_date: day })).toEqual({ deleted: 3 });
    expect(await slotsOn(day)).toEqual([]);
    expect((await slotsOn(plusDays(day, 1))).map((s) => s.id)).toEqual([nextDay]);
  });

  it('says nothing about bookings in its other refusals', async () => {
    const admin = await signInAs('admin');
    const coach = await signInAs('coach');
    // Covers a month that does not exist, an empty date and a caller without the role. The refusal
    // for a booked day contains 'reservas', so that word must stay out of these for the cases to
    // be told apart.
    for (const [client, date] of [[admin, '2026-13-01'], [admin, ''], [coach, mondayIn(29)]] as const) {
      const { error } = await rpc(client, 'admin_delete_gym_class_day', { p_class_date: date });
      expect(error).not.toBeNull();
      expect(error?.message.toLowerCase()).not.toContain('reservas');
    }
  });
});

describe('copying a week', () => {
  it('copies the active classes into the following weeks, without bookings, skipping taken hours', async () => {
    const admin = await signInAs('admin');
    const monday = mondayIn(32);
    // The source week runs from this Monday to the Sunday six days later. It holds two active
    // classes, one on each end, and a cancelled one on Wednesday; the class on day 7 already lies
    // outside it.
    const copied = await slotAt(monday, '08:00', { title: 'Funcional', capacity: 12, duration: 45 });
    await slotAt(plusDays(monday, 6), '10:00', { title: 'Domingo' });
    await slotAt(plusDays(monday, 2), '19:00', { title: 'Cancelada', cancelled: true });
    await slotAt(plusDays(monday, 7), '07:00', { title: 'Lunes siguiente fuera del origen' });
    await book(copied, MEMBER_ID);
    // Already taken in the second week: this hour is skipped there.
    await slotAt(plusDays(monday, 14), '08:00', { title: 'Ya estaba' });

    // Two active classes into two weeks makes four copies. Monday 08:00 of the second week is
    // taken, so three are created and one skipped.
    expect(await ok(admin, 'admin_duplicate_gym_week', { p_source_week_start: monday, p_weeks: 2 })).toEqual({ created: 3, skipped: 1 });
    expect(await slotsOn(plusDays(monday, 7))).toEqual([
      expect.objectContaining({ start_time: '07:00', title: 'Lunes siguiente fuera del origen' }),
      expect.objectContaining({ start_time: '08:00', title: 'Funcional', capacity: 12, duration_minutes: 45, is_cancelled: false }),
    ]);
    // Day 9 is the Wednesday of the first target week, so the cancelled class was not carried
    // over.
    expect(await slotsOn(plusDays(monday, 9))).toEqual([]);
    expect(await slotsOn(plusDays(monday, 13))).toEqual([expect.objectContaining({ start_time: '10:00', title: 'Domingo' })]);
    // The class already there keeps its title. There is also no 07:00 class, so the second week
    // was filled from the source week and not from the week between them.
    expect(await slotsOn(plusDays(monday, 14))).toEqual([expect.objectContaining({ title: 'Ya estaba' })]);
    expect(await slotsOn(plusDays(monday, 20))).toEqual([expect.objectContaining({ title: 'Domingo' })]);
    // Counts every booking of the gym after the source week, not just those on the copies. A test
    // that runs earlier and books a class in a later week would break this.
    const copies = await sql<{ n: string }>(
      `select count(*)::text as n from public.gym_class_bookings k join public.gym_class_slots s on s.id = k.slot_id
        where s.gym_id = $1 and s.class_date > $2::date`, [DEMO_GYM, plusDays(monday, 6)]);
    expect(copies[0].n).toBe('0');

    // Both hours of the following week are now filled, so a repeated copy creates nothing and
    // reports two skips without failing.
    expect(await ok(admin, 'admin_duplicate_gym_week', { p_source_week_start: monday, p_weeks: 1 })).toEqual({ created: 0, skipped: 2 });
  });

  // Raised before each use, so the four cases take weeks 41 to 44 and none finds another's slot.
  let refusalWeek = 40;
  // The two numbers are the days added to Monday and the weeks asked for. Since 1 and 2 are
  // accepted in the test above, 0 and 3 lie just outside the range on either side.
  it.each([
    ['a day that is not a Monday', 1, 1, 'NOT_A_MONDAY'],
    ['3 weeks', 0, 3, 'INVALID_WEEKS'],
    ['0 weeks', 0, 0, 'INVALID_WEEKS'],
    ['a week with only cancelled classes', 0, 1, 'no tiene turnos activos'],
  ])('refuses %s', async (_case, offset, weeks, phrase) => {
    const admin = await signInAs('admin');
    const monday = mondayIn((refusalWeek += 1));
    // The week's only class is cancelled. In the last case the date and number of weeks are valid,
    // so this alone causes the refusal.
    await slotAt(plusDays(monday, 1), '08:00', { cancelled: true });
    const before = await countAll();
    const { error } = await rpc(admin, 'admin_duplicate_gym_week', { p_source_week_start: plusDays(monday, offset), p_weeks: weeks });
    expect(error?.message).toContain(phrase);
    expect(error?.code).toBe('P0001');
    expect(await countAll()).toBe(before);
  });
});

describe('bad input', () => {
  // A function and not a constant, because this body runs before `beforeAll` has set `today`.
  const day = () => mondayIn(50);
  // `over` is spread last, so each case replaces one or two values of an otherwise valid call and
  // the expected code can only come from those.
  const create = (over: Record<string, unknown>) => ['admin_create_gym_class_slot',
    { p_class_date: day(), p_start_time: '08:00:00', p_capacity: 10, p_title: 'Clase', p_duration_minutes: 60, ...over }] as const;
  const createDay = (over: Record<string, unknown>) => ['admin_create_gym_class_day',
    { p_class_date: day(), p_from_hour: 8, p_to_hour: 10, p_capacity: 10, p_title: 'Clase ZUNDO', p_duration_minutes: 60, ...over }] as const;

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // when no date can be computed yet. Some rows would get past a looser check: '2027-02-30' has
  // the right shape but does not exist, and PostgreSQL accepts 24:00:00 as a time value, so
  // casting alone would not refuse it.
  it.each([
    ['an hour above 23', () => createDay({ p_to_hour: 24 }), 'INVALID_HOURS'],
    ['a negative hour', () => createDay({ p_from_hour: -1 }), 'INVALID_HOURS'],
    ['reversed hours', () => createDay({ p_from_hour: 12, p_to_hour: 11 }), 'INVALID_HOURS'],
    ['a day capacity of 0', () => createDay({ p_capacity: 0 }), 'INVALID_CAPACITY'],
    ['a day duration of 0', () => createDay({ p_duration_minutes: 0 }), 'INVALID_DURATION'],
    ['a malformed day', () => createDay({ p_class_date: '2027-02-30' }), 'INVALID_DATE'],
    ['a blank title', () => create({ p_title: '   ' }), 'INVALID_TITLE'],
    ['an over-long title', () => create({ p_title: 'x'.repeat(121) }), 'INVALID_TITLE'],
    ['a capacity of 0', () => create({ p_capacity: 0 }), 'INVALID_CAPACITY'],
    ['a duration below 1', () => create({ p_duration_minutes: -5 }), 'INVALID_DURATION'],
    ['a start time of 24:00', () => create({ p_start_time: '24:00:00' }), 'INVALID_TIME'],
    ['a start time in words', () => create({ p_start_time: 'ocho' }), 'INVALID_TIME'],
    ['a date with a time', () => create({ p_class_date: `${day()}T08:00:00` }), 'INVALID_DATE'],
    ['no date', () => create({ p_class_date: null }), 'INVALID_DATE'],
    ['an over-long reason', () => ['admin_cancel_gym_class_slot', { p_slot_id: SEEDED_CANCELLED, p_reason: 'r'.repeat(501) }] as const, 'INVALID_REASON'],
    ['a slot id that is no id', () => ['admin_cancel_gym_class_slot', { p_slot_id: 'abc', p_reason: null }] as const, 'SLOT_NOT_FOUND'],
    ['an empty slot id', () => ['admin_delete_gym_class_slot', { p_slot_id: '' }] as const, 'SLOT_NOT_FOUND'],
    ['an unknown slot id', () => ['admin_reopen_gym_class_slot', { p_slot_id: '00000000-0000-4000-8000-000000000000' }] as const, 'SLOT_NOT_FOUND'],
    ['an unknown slot in the bookings', () => ['admin_get_gym_class_bookings', { p_slot_id: 'x' }] as const, 'SLOT_NOT_FOUND'],
    ['an over-long notice', () => ['admin_notify_class_reactivated', { p_slot_id: SEEDED_CANCELLED, p_title: 'CLASE REACTIVADA', p_message: 'm'.repeat(1001) }] as const, 'INVALID_MESSAGE'],
    ['a blank notice title', () => ['admin_notify_class_reactivated', { p_slot_id: SEEDED_CANCELLED, p_title: ' ', p_message: 'Hola' }] as const, 'INVALID_TITLE'],
    ['an edit to a capacity of 0', () => ['admin_update_gym_class_slot',
      { p_slot_id: SEEDED_CANCELLED, p_class_date: day(), p_start_time: '08:00:00', p_capacity: 0, p_title: 'X', p_duration_minutes: 60 }] as const, 'INVALID_CAPACITY'],
  ])('refuses %s with a clear error and writes nothing', async (_case, call, code) => {
    const admin = await signInAs('admin');
    const [fn, args] = call();
    // Compares contents and not a count, since a faulty edit or cancellation would leave the
    // number of rows unchanged. Ordering by id keeps the two readings comparable.
    const snapshot = async () => sql("select id, class_date, start_time, title, capacity, is_cancelled, cancel_reason from public.gym_class_slots order by id");
    const before = await snapshot();
    const { error } = await rpc(admin, fn, args);
    expect(error?.message).toContain(code);
    expect(error?.code).toBe('P0001');
    expect(await snapshot()).toEqual(before);
  });
});

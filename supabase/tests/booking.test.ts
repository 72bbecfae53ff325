// Class booking: the current gym's slots of a window of days with their occupancy, their cancellation
// states, taking and giving back a place (capacity held under races), and who booked a class.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * Drives the class-booking database functions through signed-in client sessions, and uses direct
 * SQL to prepare rows and to check what was really stored. Helpers make a member of a gym, make a
 * slot placed relative to that gym's local day, and read back who holds its places; the tests call
 * the functions through `rpc` and compare the answers with the table. Each describe block calls
 * `resetDb` once, not before every test, so slots and users made by one test are still there for
 * the later tests of its block. That is why checks on windows and bookings look for their own slot
 * ids.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';
/**
 * An account that can sign in but has no active gym, which the functions answer with
 * NO_ACTIVE_GYM.
 */
const GYMLESS = { email: 'nuevo@pelvar.local', password: 'PelvarNuevo1' };
/**
 * The tests rely on the numbers of these seeded classes: this one is full at 3 of 3 without the
 * seeded member, the next is full at 4 of 4 with one place per role, and the cancelled one still
 * holds the member's booking.
 */
const FULL_NOT_MEMBERS = '77777777-7777-4777-8777-100000000001';
const FULL_WITH_MEMBER = '77777777-7777-4777-8777-100000000002';
const CANCELLED = '77777777-7777-4777-8777-100000000003';

type Role = 'owner' | 'admin' | 'coach' | 'member';
const ROLES: Role[] = ['owner', 'admin', 'coach', 'member'];
/**
 * Kept in alphabetical order because it is compared with sorted keys; the comparison is exact, so
 * an added column fails the test just as a missing one does.
 */
const SLOT_KEYS = ['booked', 'capacity', 'class_date', 'duration_minutes', 'id', 'is_full', 'remaining', 'start_time', 'title', 'user_booked'];
const STATE_KEYS = ['cancel_reason', 'cancelled_at', 'id', 'is_cancelled'];

type Slot = Record<string, unknown> & { id: string; class_date: string; start_time: string };

/**
 * The membership and the active gym are both set before signing in, since the functions work on
 * the gym the profile names. The profile is updated, not inserted, so it must already exist after
 * `createUser`: an update that matches no row raises no error.
 */
async function userOf(gymId: string, role: Role = 'member', fullName = 'Prueba Reserva') {
  const user = await createUser({ fullName });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * Today in the gym's own time zone, which can differ from the day in UTC: at 01:30 UTC a gym three
 * hours behind is still on the day before. The cast to text gives YYYY-MM-DD, which can be passed
 * on and compared as a plain string.
 */
async function localToday(gymId = DEMO_GYM): Promise<string> {
  const [row] = await sql<{ today: string }>(
    'select (now() at time zone timezone)::date::text as today from public.gyms where id = $1', [gymId]);
  return row.today;
}

// One class per gym, day and hour: each fixture slot without a time of its own takes a minute the
// seed's whole-hour classes never use.
let fixtureMinute = 0;
/**
 * The first call gives 10:02, the 58th 10:59, the 59th 10:01, and the 60th is back at 10:02.
 * Minute 00 never comes out, and up to 59 slots in a row get different times.
 */
const freeTime = () => `10:${String((++fixtureMinute % 59) + 1).padStart(2, '0')}`;

/** A slot `days` after the gym's local today (negative: in the past). */
async function slot(options: { gymId?: string; days?: number; time?: string; capacity?: number; title?: string; cancelled?: boolean } = {}) {
  // Inserting from a select on gyms lets the date be computed in that gym's time zone; an unknown
  // gym would insert nothing and leave `row` undefined. The default of one day ahead keeps the
  // slot bookable at whatever hour the tests run. The cancelled flag also decides whether a time
  // and a reason are stored or both stay null.
  const [row] = await sql<{ id: string }>(
    `insert into public.gym_class_slots (gym_id, class_date, start_time, title, capacity, is_cancelled, cancelled_at, cancel_reason)
     select g.id, (now() at time zone g.timezone)::date + $2::integer, $3::time, $4, $5, $6,
            case when $6 then now() end, case when $6 then 'Feriado' end
       from public.gyms g where g.id = $1
     returning id::text`,
    [options.gymId ?? DEMO_GYM, options.days ?? 1, options.time ?? freeTime(), options.title ?? 'Prueba', options.capacity ?? 10, options.cancelled ?? false]);
  return row.id;
}

/**
 * Hands the error back as a value instead of throwing, so a refusal can be inspected and calls run
 * in parallel don't abort each other.
 */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(fn, args);
  return { data: data as unknown, error };
}

/**
 * Only for calls expected to succeed, because it asserts that there is no error; tests of refusals
 * call `rpc` directly.
 */
async function slotsOf(client: SupabaseClient, from: string, days = 30): Promise<Slot[]> {
  const { data, error } = await rpc(client, 'get_gym_class_slots', { p_from_date: from, p_days: days });
  expect(error).toBeNull();
  return data as Slot[];
}

/**
 * Reads the table itself rather than asking the functions under test. The order by creation time
 * matters to the race test, which cuts off the places taken earlier.
 */
async function bookingsOf(slotId: string) {
  const rows = await sql<{ user_id: string }>('select user_id::text from public.gym_class_bookings where slot_id = $1 order by created_at', [slotId]);
  return rows.map((r) => r.user_id);
}

/**
 * Works in UTC from start to end, so the time zone and clock changes of the machine can't shift
 * the day; 2026-01-31 plus 1 gives 2026-02-01.
 */
const addDays = (date: string, n: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

describe('get_gym_class_slots and get_gym_class_slot_states', () => {
  beforeAll(resetDb);

  it.each(ROLES)('the %s reads the demo gym\'s month with its occupancy and own bookings', async (role) => {
    const client = await signInAs(role);
    const today = await localToday();
    const slots = await slotsOf(client, today);

    expect(slots.length).toBeGreaterThan(40);
    for (const s of slots) {
      expect(Object.keys(s).sort()).toEqual(SLOT_KEYS);
      // A window of 30 days that starts today ends at today plus 29. Comparing the strings is
      // enough because ISO dates sort as text in calendar order.
      expect(s.class_date >= today && s.class_date <= addDays(today, 29)).toBe(true);
      expect(s.start_time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      // The floor of 0 keeps the remaining places from going negative if a class ever holds more
      // bookings than its capacity.
      expect(s.remaining).toBe(Math.max((s.capacity as number) - (s.booked as number), 0));
      expect(s.is_full).toBe((s.booked as number) >= (s.capacity as number));
    }
    // Shown as listed: by day, then by time.
    const order = slots.map((s) => `${s.class_date} ${s.start_time}`);
    // Day and time have a fixed width, so text order is time order. The copy is needed because
    // `sort` works in place and would otherwise leave the list compared with itself.
    expect(order).toEqual([...order].sort());

    const byId = new Map(slots.map((s) => [s.id, s]));
    // The occupancy is the same for every caller, while `user_booked` depends on who asks: true
    // for owner, admin and coach, false for the member.
    expect(byId.get(FULL_NOT_MEMBERS)).toMatchObject({
      title: 'Movilidad', start_time: '20:00:00', duration_minutes: 45, capacity: 3, booked: 3, remaining: 0, is_full: true,
      class_date: addDays(today, 1), user_booked: role !== 'member',
    });
    expect(byId.get(FULL_WITH_MEMBER)).toMatchObject({ capacity: 4, booked: 4, is_full: true, user_booked: true });
    // A cancelled class stays in the list and keeps its booking; only the states function tells
    // that it is cancelled.
    expect(byId.get(CANCELLED)).toMatchObject({ booked: 1, user_booked: role === 'member' });
  });

  it('answers the states of the same slots, the cancelled one with its reason', async () => {
    const client = await signInAs('member');
    const today = await localToday();
    const slots = await slotsOf(client, today);
    const { data, error } = await rpc(client, 'get_gym_class_slot_states', { p_from_date: today, p_days: 30 });
    expect(error).toBeNull();
    const states = data as Record<string, unknown>[];

    // Both functions must return the same ids in the same order, cancelled class included, so that
    // their answers can be matched row by row.
    expect(states.map((s) => s.id)).toEqual(slots.map((s) => s.id));
    for (const s of states) expect(Object.keys(s).sort()).toEqual(STATE_KEYS);
    const cancelled = states.filter((s) => s.is_cancelled === true);
    expect(cancelled).toEqual([{ id: CANCELLED, is_cancelled: true, cancel_reason: 'Mantenimiento de la sala', cancelled_at: expect.any(String) }]);
    // The comparison above accepts any string as the time, so this makes sure that it can be read
    // as a date.
    expect(Number.isNaN(Date.parse(cancelled[0].cancelled_at as string))).toBe(false);
    expect(states.filter((s) => s.id !== CANCELLED).every((s) => s.is_cancelled === false && s.cancelled_at === null && s.cancel_reason === null)).toBe(true);
  });

  // Seven days from today cover offsets 0 to 6, so the slots at -1 and 7 sit just outside each
  // end.
  it('takes exactly the days of the window, first and last included', async () => {
    const viewer = await userOf(OTHER_GYM);
    const today = await localToday(OTHER_GYM);
    const ids = { before: await slot({ gymId: OTHER_GYM, days: -1 }), first: await slot({ gymId: OTHER_GYM, days: 0 }),
      last: await slot({ gymId: OTHER_GYM, days: 6 }), after: await slot({ gymId: OTHER_GYM, days: 7 }) };
    // Drops whatever else the gym has in the window and keeps the order of the answer, so the
    // first day must come before the last.
    const mine = (rows: Slot[]) => rows.map((s) => s.id).filter((id) => Object.values(ids).includes(id));
    expect(mine(await slotsOf(viewer.client, today, 7))).toEqual([ids.first, ids.last]);
    const { data } = await rpc(viewer.client, 'get_gym_class_slot_states', { p_from_date: today, p_days: 7 });
    expect(mine(data as Slot[])).toEqual([ids.first, ids.last]);
  });

  // These are the smallest and largest accepted windows. With 62 days the last day included is
  // offset 61, so the slot at offset 62 must be missing in both cases.
  it.each([
    [1, ['today']],
    [62, ['today', 'day 61']],
  ])('accepts a window of %i days', async (days, expected) => {
    const user = await userOf(OTHER_GYM);
    // Late today, so it has not started; each case at its own minute (one class per day and hour).
    const lateToday = days === 1 ? '23:58' : '23:59';
    const ids: Record<string, string> = { today: await slot({ gymId: OTHER_GYM, days: 0, time: lateToday }),
      'day 61': await slot({ gymId: OTHER_GYM, days: 61 }), 'day 62': await slot({ gymId: OTHER_GYM, days: 62 }) };
    const seen = (await slotsOf(user.client, await localToday(OTHER_GYM), days)).map((s) => s.id);
    // Goes through the labels in the order they were declared, so the result can be compared
    // directly with the expected list.
    expect(Object.keys(ids).filter((k) => seen.includes(ids[k]))).toEqual(expected);
  });

  it('shows a user of another gym only that gym\'s classes', async () => {
    const other = await userOf(OTHER_GYM);
    const own = await slot({ gymId: OTHER_GYM, days: 2, title: 'Fuerza' });
    const slots = await slotsOf(other.client, await localToday(OTHER_GYM));
    expect(slots.map((s) => s.id)).toContain(own);
    expect(slots.some((s) => [FULL_NOT_MEMBERS, FULL_WITH_MEMBER, CANCELLED].includes(s.id))).toBe(false);
    // Counts the listed slots that belong to some other gym, which also covers classes the test
    // doesn't know by id. The count arrives as text, hence the comparison with '0'.
    const [{ n }] = await sql<{ n: string }>(
      'select count(*) as n from public.gym_class_slots where id = any($1::uuid[]) and gym_id <> $2', [slots.map((s) => s.id), OTHER_GYM]);
    expect(n).toBe('0');
  });

  // 0 and 63 lie one step outside the accepted range, and a null count is refused instead of
  // falling back to a default. 2026-02-30 has the right shape but is no real day, while 2026-1-5
  // is a real day in the wrong shape, so both form and existence count.
  it.each([
    ['a day count of 0', '2026-01-05', 0, 'INVALID_DAYS'],
    ['a day count over 62', '2026-01-05', 63, 'INVALID_DAYS'],
    ['no day count', '2026-01-05', null, 'INVALID_DAYS'],
    ['a day that does not exist', '2026-02-30', 30, 'INVALID_DATE'],
    ['a date without leading zeros', '2026-1-5', 30, 'INVALID_DATE'],
    ['a word', 'mañana', 30, 'INVALID_DATE'],
    ['SQL in the date', "2026-01-05'); delete from public.gym_class_slots; --", 30, 'INVALID_DATE'],
  ])('refuses %s', async (_label, from, days, code) => {
    const client = await signInAs('member');
    for (const fn of ['get_gym_class_slots', 'get_gym_class_slot_states']) {
      const { data, error } = await rpc(client, fn, { p_from_date: from, p_days: days });
      expect(data).toBeNull();
      expect(error?.message).toContain(code);
    }
    // The slots must still be there after the date that carries a delete statement: it is handled
    // as a value, not run.
    const [{ n }] = await sql<{ n: string }>('select count(*) as n from public.gym_class_slots');
    expect(Number(n)).toBeGreaterThan(0);
  });

  it('refuses a user without a gym and a caller without a session', async () => {
    const gymless = await signIn(GYMLESS.email, GYMLESS.password);
    const args = { p_from_date: await localToday(), p_days: 30 };
    for (const fn of ['get_gym_class_slots', 'get_gym_class_slot_states']) {
      expect((await rpc(gymless, fn, args)).error?.message).toContain('NO_ACTIVE_GYM');
      const anon = await rpc(anonClient(), fn, args);
      expect(anon.data).toBeNull();
      // 42501 is PostgreSQL's code for insufficient privilege, so a caller without a session is
      // told apart from a signed-in user who merely has no gym.
      expect(anon.error?.code).toBe('42501');
    }
  });
});

describe('book_gym_class and cancel_gym_class_booking', () => {
  beforeAll(resetDb);

  it.each(ROLES)('the %s books a class, sees it marked and counted, and gives the place back', async (role) => {
    const client = await signInAs(role);
    const id = await slot({ days: 3, capacity: 6 });
    expect((await rpc(client, 'book_gym_class', { p_slot_id: id })).error).toBeNull();

    const today = await localToday();
    // Fetches the list anew on each call, so every check sees the counts as they stand after the
    // step before it.
    const find = async () => (await slotsOf(client, today)).find((s) => s.id === id);
    expect(await find()).toMatchObject({ booked: 1, remaining: 5, is_full: false, user_booked: true });

    expect((await rpc(client, 'cancel_gym_class_booking', { p_slot_id: id })).error).toBeNull();
    expect(await find()).toMatchObject({ booked: 0, remaining: 6, user_booked: false });
    // Giving a place back removes the booking row; nothing is kept with a cancelled mark.
    expect(await bookingsOf(id)).toEqual([]);
  });

  it('refuses a second booking of the same member and keeps one place', async () => {
    const user = await userOf(DEMO_GYM);
    const id = await slot();
    expect((await rpc(user.client, 'book_gym_class', { p_slot_id: id })).error).toBeNull();
    const again = await rpc(user.client, 'book_gym_class', { p_slot_id: id });
    expect(again.error?.message).toContain('ALREADY_BOOKED');
    // The word "completo" is what marks a full class, so no other refusal may contain it, or a
    // repeated booking would read as a lack of places.
    expect(again.error?.message).not.toContain('completo');
    expect(await bookingsOf(id)).toEqual([user.id]);
  });

  it('answers a full class with an error holding "completo"', async () => {
    const [first, second] = [await userOf(DEMO_GYM), await userOf(DEMO_GYM)];
    const id = await slot({ capacity: 1 });
    expect((await rpc(first.client, 'book_gym_class', { p_slot_id: id })).error).toBeNull();
    const { error } = await rpc(second.client, 'book_gym_class', { p_slot_id: id });
    expect(error?.message).toContain('completo');
    expect(await bookingsOf(id)).toEqual([first.id]);

    const member = await signInAs('member');
    // The member holds no place in this class, so the answer has to be about capacity and not
    // about a repeated booking.
    expect((await rpc(member, 'book_gym_class', { p_slot_id: FULL_NOT_MEMBERS })).error?.message).toContain('completo');
  });

  // Each case changes the default slot just enough to hit one refusal. Time 00:00 today has passed
  // at any hour the test runs, and a class of another gym is answered as not found, which doesn't
  // reveal that it exists.
  it.each([
    ['a cancelled class', { cancelled: true }, 'SLOT_CANCELLED'],
    ['a class that already started today', { days: 0, time: '00:00' }, 'SLOT_STARTED'],
    ['a class of yesterday', { days: -1 }, 'SLOT_STARTED'],
    ['a class of another gym', { gymId: OTHER_GYM }, 'SLOT_NOT_FOUND'],
  ])('refuses %s and books nothing', async (_label, options, code) => {
    const user = await userOf(DEMO_GYM);
    const id = await slot(options);
    const { error } = await rpc(user.client, 'book_gym_class', { p_slot_id: id });
    expect(error?.message).toContain(code);
    expect(error?.message).not.toContain('completo');
    expect(await bookingsOf(id)).toEqual([]);
  });

  // Text that is no uuid must get the same answer as a well-formed but unknown id, not
  // PostgreSQL's own syntax error for a malformed uuid.
  it.each([
    ['an empty id', ''],
    ['a word', 'clase'],
    ['an unknown uuid', '00000000-0000-4000-8000-000000000000'],
    ['SQL in the id', "x' or '1'='1"],
  ])('answers %s as a class that does not exist', async (_label, id) => {
    const client = await signInAs('member');
    for (const fn of ['book_gym_class', 'cancel_gym_class_booking', 'get_gym_class_booking_members']) {
      expect((await rpc(client, fn, { p_slot_id: id })).error?.message).toContain('SLOT_NOT_FOUND');
    }
  });

  it('reads the id with blanks around it', async () => {
    const user = await userOf(DEMO_GYM);
    const id = await slot();
    // The id is also sent in capitals, although the table gives it back in lower case; the booking
    // has to land on the same slot.
    expect((await rpc(user.client, 'book_gym_class', { p_slot_id: ` ${id.toUpperCase()} ` })).error).toBeNull();
    expect(await bookingsOf(id)).toEqual([user.id]);
  });

  it('a cancellation gives back only the caller\'s own place', async () => {
    const [mine, theirs] = [await userOf(DEMO_GYM), await userOf(DEMO_GYM)];
    const id = await slot();
    expect((await rpc(theirs.client, 'book_gym_class', { p_slot_id: id })).error).toBeNull();

    // The class does have a booking, only not the caller's, so the refusal has to come from a
    // search by both slot and user.
    expect((await rpc(mine.client, 'cancel_gym_class_booking', { p_slot_id: id })).error?.message).toContain('BOOKING_NOT_FOUND');
    expect(await bookingsOf(id)).toEqual([theirs.id]);

    expect((await rpc(mine.client, 'book_gym_class', { p_slot_id: id })).error).toBeNull();
    expect((await rpc(mine.client, 'cancel_gym_class_booking', { p_slot_id: id })).error).toBeNull();
    expect(await bookingsOf(id)).toEqual([theirs.id]);
  });

  it('keeps the place of a class that already started', async () => {
    const user = await userOf(DEMO_GYM);
    const id = await slot({ days: -1 });
    // The place is written with SQL because `book_gym_class` refuses a class that has already
    // started.
    await sql('insert into public.gym_class_bookings (slot_id, user_id) values ($1, $2)', [id, user.id]);
    expect((await rpc(user.client, 'cancel_gym_class_booking', { p_slot_id: id })).error?.message).toContain('SLOT_STARTED');
    expect(await bookingsOf(id)).toEqual([user.id]);
  });

  it('a user of another gym cannot give back a place in the demo gym', async () => {
    const other = await userOf(OTHER_GYM);
    const id = await slot();
    // Even a user who really holds a place gets SLOT_NOT_FOUND here: the current gym decides which
    // classes exist for the caller, before any booking is considered.
    await sql('insert into public.gym_class_bookings (slot_id, user_id) values ($1, $2)', [id, other.id]);
    expect((await rpc(other.client, 'cancel_gym_class_booking', { p_slot_id: id })).error?.message).toContain('SLOT_NOT_FOUND');
    expect(await bookingsOf(id)).toEqual([other.id]);
  });

  it('refuses a user without a gym and a caller without a session', async () => {
    const id = await slot();
    const gymless = await signIn(GYMLESS.email, GYMLESS.password);
    for (const fn of ['book_gym_class', 'cancel_gym_class_booking']) {
      expect((await rpc(gymless, fn, { p_slot_id: id })).error?.message).toContain('NO_ACTIVE_GYM');
      expect((await rpc(anonClient(), fn, { p_slot_id: id })).error?.code).toBe('42501');
    }
    expect(await bookingsOf(id)).toEqual([]);
  });
});

describe('booking races against the real database', () => {
  beforeAll(resetDb);

  // With 0 places taken, 5 of the 12 racers win and 7 lose; with 4 of 5 taken, 1 wins and 11 lose.
  it.each([
    ['an empty class of 5', 5, 0],
    ['the last place of a class of 5', 5, 4],
  ])('12 members racing for %s never exceed its capacity', async (_label, capacity, taken) => {
    const id = await slot({ capacity });
    // The earlier places are written one after another before the race, so they come first by
    // creation time. Their holders never call a function and need no session.
    for (let i = 0; i < taken; i++) {
      const earlier = await createUser();
      await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [DEMO_GYM, earlier.id]);
      await sql('insert into public.gym_class_bookings (slot_id, user_id) values ($1, $2)', [id, earlier.id]);
    }
    // All racers are created and signed in beforehand, so that the booking calls can start
    // together.
    const racers = await Promise.all(Array.from({ length: 12 }, (_, i) => userOf(DEMO_GYM, 'member', `Corredor ${i + 1}`)));

    // Sends all the calls without waiting for one another. The answers come back in the order of
    // the racers, whoever was served first, which is why the same index pairs a racer with an
    // answer below.
    const answers = await Promise.all(racers.map((r) => rpc(r.client, 'book_gym_class', { p_slot_id: id })));
    const winners = racers.filter((_, i) => answers[i].error === null).map((r) => r.id);
    const losers = answers.filter((a) => a.error !== null);

    expect(winners).toHaveLength(capacity - taken);
    expect(losers).toHaveLength(12 - (capacity - taken));
    for (const a of losers) expect(a.error?.message).toContain('completo');
    const booked = await bookingsOf(id);
    expect(booked).toHaveLength(capacity);
    // Skipping the first `taken` rows leaves the racers' places. Both sides are sorted because
    // nobody can know in which order the winners got in.
    expect(booked.slice(taken).sort()).toEqual([...winners].sort());
  });

  it('one member tapping six times at once holds one place', async () => {
    const user = await userOf(DEMO_GYM);
    const id = await slot({ capacity: 3 });
    const answers = await Promise.all(Array.from({ length: 6 }, () => rpc(user.client, 'book_gym_class', { p_slot_id: id })));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    // With 3 places for a single member capacity is never the limit, so the five lost taps must
    // fail as repeated bookings.
    for (const a of answers.filter((x) => x.error !== null)) expect(a.error?.message).toContain('ALREADY_BOOKED');
    expect(await bookingsOf(id)).toEqual([user.id]);
  });
});

describe('get_gym_class_booking_members', () => {
  beforeAll(resetDb);

  it.each(ROLES)('the %s sees who booked a class of the gym, in booking order, with their own row marked', async (role) => {
    const client = await signInAs(role);
    const { data: me } = await client.auth.getUser();
    const { data, error } = await rpc(client, 'get_gym_class_booking_members', { p_slot_id: FULL_WITH_MEMBER });
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    expect(rows.map((r) => r.full_name)).toEqual(['Diego Fernández', 'Laura Gómez', 'Martín Ruiz', 'Sofía Pérez']);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(['booked_at', 'full_name', 'is_me', 'user_id']);
      expect(r.is_me).toBe(r.user_id === me.user!.id);
    }
    // Every role has one place in this class, so each caller must find exactly one row of their
    // own.
    expect(rows.filter((r) => r.is_me)).toHaveLength(1);
  });

  it('answers an empty list for a class nobody booked, and a blank name as empty text', async () => {
    const client = await signInAs('member');
    const id = await slot();
    // Compares the whole answer: no bookings means an empty list without an error, not null.
    expect(await rpc(client, 'get_gym_class_booking_members', { p_slot_id: id })).toEqual({ data: [], error: null });

    const nameless = await userOf(DEMO_GYM);
    await sql('update public.profiles set full_name = null where id = $1', [nameless.id]);
    expect((await rpc(nameless.client, 'book_gym_class', { p_slot_id: id })).error).toBeNull();
    const { data } = await rpc(client, 'get_gym_class_booking_members', { p_slot_id: id });
    // A null name in the profile comes out as empty text. The row isn't marked as the caller's,
    // because the list is read by the seeded member and not by the one who booked.
    expect(data).toEqual([expect.objectContaining({ user_id: nameless.id, full_name: '', is_me: false })]);
  });

  it('answers nothing about another gym\'s classes', async () => {
    const other = await userOf(OTHER_GYM);
    const { data, error } = await rpc(other.client, 'get_gym_class_booking_members', { p_slot_id: FULL_WITH_MEMBER });
    expect(data).toBeNull();
    expect(error?.message).toContain('SLOT_NOT_FOUND');

    // The same rule in the other direction: a member of the demo gym can't see who booked in the
    // other gym, even though that class has a booking.
    const theirs = await slot({ gymId: OTHER_GYM });
    await sql('insert into public.gym_class_bookings (slot_id, user_id) values ($1, $2)', [theirs, other.id]);
    const member = await signInAs('member');
    expect((await rpc(member, 'get_gym_class_booking_members', { p_slot_id: theirs })).error?.message).toContain('SLOT_NOT_FOUND');
  });

  it('refuses a caller without a session', async () => {
    const { data, error } = await rpc(anonClient(), 'get_gym_class_booking_members', { p_slot_id: FULL_WITH_MEMBER });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});

describe('the timetable tables are closed to clients', () => {
  beforeAll(resetDb);

  it.each(['gym_class_slots', 'gym_class_bookings'])('%s is neither read nor written directly', async (table) => {
    const client = await signInAs('owner');
    // A table name can't be passed as a query parameter, so it is written into the text; it only
    // comes from the two names listed above.
    const [before] = await sql<{ n: string }>(`select count(*) as n from public.${table}`);
    // The update and delete filters match any row not created on that one date, so a refusal can't
    // be confused with a statement that found nothing to change.
    const attempts = await Promise.all([
      client.from(table).select('*'),
      client.from(table).insert(table === 'gym_class_slots'
        ? { gym_id: DEMO_GYM, class_date: '2030-01-01', start_time: '10:00', title: 'X', capacity: 100 }
        : { slot_id: FULL_NOT_MEMBERS, user_id: MEMBER_ID }),
      client.from(table).update({ created_at: '2030-01-01' }).neq('created_at', '1970-01-01'),
      client.from(table).delete().neq('created_at', '1970-01-01'),
    ]);
    // All four must fail with an error. If rows were merely hidden by a row-level policy, the
    // select, update and delete would succeed with nothing found.
    expect(attempts.map((a) => a.error?.code)).toEqual(['42501', '42501', '42501', '42501']);
    const [after] = await sql<{ n: string }>(`select count(*) as n from public.${table}`);
    expect(after.n).toBe(before.n);
  });
});

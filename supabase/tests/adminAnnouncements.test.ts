// The administration's announcements: list, save with the editor's checks repeated, switch, delete,
// the plans for the audience "plan", and who then sees each announcement.
import type { SupabaseClient } from '@supabase/supabase-js';

import { resetDb, signInAs, sql } from '../../backend/test/harness';

import { adminRefusal, clientAs, DEMO_GYM, OTHER_GYM, rpc, userInGym, type Caller } from './staffClients';

/**
 * Belongs to a gym other than the demo one. Its own admin's list must be exactly this id, and the
 * demo gym's admin must get ANNOUNCEMENT_NOT_FOUND for it.
 */
const OTHER_GYM_ANNOUNCEMENT = 5;
/**
 * An existing plan, so PLAN_NOT_FOUND for it shows that the plan is looked up within the caller's
 * gym and not just by id.
 */
const OTHER_GYM_PLAN = 3;

/**
 * A row as the functions answer it, with numeric ids. A direct `sql` read gives `target_plan_id`
 * as text ('2'), so expectations on the two sources are written differently.
 */
type Listed = { id: number; title: string; short_text: string; message: string; is_active: boolean; starts_at: string; ends_at: string | null; audience: string; target_plan_id: number | null };

/** The nine parameters the editor sends, with a new "all" announcement by default. */
function saved(overrides: Record<string, unknown> = {}) {
  // The start is a minute in the past, so a saved announcement has already begun. `p_id: null`
  // creates a row and an id updates that one. The overrides are spread last and win, but a field
  // left out goes back to its default here even on an update.
  return {
    p_title: 'Nueva novedad', p_short_text: 'Corto', p_message: 'El mensaje completo', p_is_active: true,
    p_starts_at: new Date(Date.now() - 60_000).toISOString(), p_ends_at: null, p_id: null, p_audience: 'all', p_target_plan_id: null,
    ...overrides,
  };
}

/**
 * Ordered by id, because Postgres promises no row order without it and an updated row could change
 * place, making two equal tables compare as different.
 */
const announcementsSnapshot = () => sql('select * from public.gym_announcements order by id');

/** This year's date at a UTC time, inside the editor's pickers whenever the tests run. */
const thisYear = (monthDayTime: string) => `${new Date().getUTCFullYear()}-${monthDayTime}`;

// Tests update and delete seeded rows, and several expect ids 1 to 4 in the demo gym, id 5 in the
// other and five rows in all, so each needs a fresh database.
beforeEach(resetDb);

describe('admin_list_announcements', () => {
  it('lists every announcement of the current gym, newest first, whatever its state or window', async () => {
    // Switched off before listing, so that a list filtered by state would lose this row and fail
    // below.
    await sql('update public.gym_announcements set is_active = false where id = 1');
    const admin = await signInAs('admin');
    const created = (await rpc(admin, 'admin_save_announcement_v2', saved({ p_title: 'La más nueva' }))).data as Listed;
    const { data, error } = await rpc(admin, 'admin_list_announcements');
    expect(error).toBeNull();
    const rows = data as Listed[];
    expect(rows[0]).toMatchObject({ id: created.id, title: 'La más nueva', audience: 'all', target_plan_id: null, is_active: true });
    // `sort()` without a comparator orders numbers as text, so 10 would come before 2. Both sides
    // are sorted the same way, which makes the comparison hold for any new id.
    expect(rows.map((r) => r.id).sort()).toEqual([1, 2, 3, 4, created.id].sort());
    expect(rows.find((r) => r.id === 1)?.is_active).toBe(false);
    expect(rows.find((r) => r.id === 4)).toMatchObject({ audience: 'plan', target_plan_id: 1 });

    // The same call from the other gym's admin takes no gym argument: the caller alone decides
    // which rows come back.
    const other = (await rpc(await clientAs('other gym admin'), 'admin_list_announcements')).data as Listed[];
    expect(other.map((r) => r.id)).toEqual([OTHER_GYM_ANNOUNCEMENT]);
  });

  it.each<Caller>(['anon', 'member', 'coach'])('is refused to %s', async (caller) => {
    const { error } = await rpc(await clientAs(caller), 'admin_list_announcements');
    expect(error?.message).toMatch(adminRefusal(caller));
  });
});

describe('admin_save_announcement_v2', () => {
  it('creates an announcement with the trimmed texts, then updates it in place', async () => {
    const owner = await signInAs('owner');
    // Midnight and the last second of a day at UTC-3: 10 March 00:00:00 there is 03:00 UTC, and 12
    // March 23:59:59 is 02:59:59 UTC on the 13th.
    const start = thisYear('03-10T03:00:00.000Z');
    const end = thisYear('03-13T02:59:59.000Z');
    const { data, error } = await rpc(owner, 'admin_save_announcement_v2', saved({
      p_title: '  Feriado  ', p_short_text: ' Cerramos ', p_message: '  El lunes cerramos. ', p_starts_at: start, p_ends_at: end, p_is_active: false,
    }));
    expect(error).toBeNull();
    const created = data as Listed;
    // Reads the table itself, so the trimming is proved on what was stored and not just on the
    // function's answer.
    const [row] = await sql<Record<string, unknown>>('select * from public.gym_announcements where id = $1', [created.id]);
    expect(row).toMatchObject({ gym_id: DEMO_GYM, title: 'Feriado', short_text: 'Cerramos', message: 'El lunes cerramos.', is_active: false, audience: 'all', target_plan_id: null });
    // The driver gives timestamps as Date objects. ISO text compares the instant to the
    // millisecond, whatever zone the machine uses.
    expect((row.starts_at as Date).toISOString()).toBe(start);
    expect((row.ends_at as Date).toISOString()).toBe(end);

    // No end is passed, so the helper sends null, and the stored end must be cleared instead of
    // kept.
    const again = await rpc(owner, 'admin_save_announcement_v2', saved({ p_id: created.id, p_title: 'Feriado largo', p_audience: 'plan', p_target_plan_id: 2, p_starts_at: start }));
    expect(again.error).toBeNull();
    expect(await sql('select title, audience, target_plan_id, ends_at from public.gym_announcements where id = $1', [created.id]))
      .toEqual([{ title: 'Feriado largo', audience: 'plan', target_plan_id: '2', ends_at: null }]);
    // Five seeded rows plus the one created: the second save must not have inserted a seventh row.
    expect(await sql('select count(*)::int as n from public.gym_announcements')).toEqual([{ n: 6 }]);
  });

  it('passes an end on the same instant as the start, and keeps a plan no longer offered', async () => {
    // Announcement 4 already targets plan 1. Withdrawing the plan from sale must not block saving
    // that announcement again with the same target.
    await sql('update public.membership_plans set is_active = false where id = 1');
    // One instant for both ends is the limit case: an end one second before the start is refused
    // with INVALID_DATE_RANGE further down.
    const at = thisYear('05-01T12:00:00.000Z');
    const { error } = await rpc(await signInAs('admin'), 'admin_save_announcement_v2', saved({ p_id: 4, p_audience: 'plan', p_target_plan_id: 1, p_starts_at: at, p_ends_at: at }));
    expect(error).toBeNull();
  });

  it('takes the first and last days the pickers offer, and an edit that keeps an older stored date', async () => {
    const year = new Date().getUTCFullYear();
    const admin = await signInAs('admin');
    // At UTC-3 these are the first instant of last year and the last second of the fifth year
    // ahead. In UTC that end already falls on 1 January of the sixth year, so a check on the UTC
    // year alone would refuse it.
    const edges = await rpc(admin, 'admin_save_announcement_v2', saved({ p_starts_at: `${year - 1}-01-01T03:00:00Z`, p_ends_at: `${year + 5}-12-31T23:59:59-03:00` }));
    expect(edges.error).toBeNull();
    const old = `${year - 3}-06-01T12:00:00.000Z`;
    // Written straight to the table, because a save with a new start this old is refused: the
    // table of refusals has one from two years back.
    await sql('update public.gym_announcements set starts_at = $1, ends_at = null where id = 2', [old]);
    // Sends the stored start back unchanged. The date limit has to let that value through, or an
    // old announcement could not have its title edited.
    const kept = await rpc(admin, 'admin_save_announcement_v2', saved({ p_id: 2, p_title: 'Editada', p_starts_at: old }));
    expect(kept.error).toBeNull();
    expect((await sql<{ title: string; starts_at: Date }>('select title, starts_at from public.gym_announcements where id = 2'))
      .map((r) => [r.title, r.starts_at.toISOString()])).toEqual([['Editada', old]]);
  });

  // The first row breaks two rules, blank title and blank message, and expects TITLE_REQUIRED,
  // which fixes the order of the checks. Lengths are tried one past the limit: 101 for 100 and 121
  // for 120. A plan sent with another audience is refused, not ignored.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a blank title', { p_title: '   ', p_message: '' }, /TITLE_REQUIRED/],
    ['a missing title', { p_title: null }, /TITLE_REQUIRED/],
    ['a blank message', { p_message: ' \n ' }, /MESSAGE_REQUIRED/],
    ['a short text over 100 characters', { p_short_text: 'x'.repeat(101) }, /SHORT_TEXT_TOO_LONG/],
    ['a title over 120 characters', { p_title: 'x'.repeat(121) }, /TITLE_TOO_LONG/],
    ['an unknown audience', { p_audience: 'vip' }, /INVALID_AUDIENCE/],
    ['the audience plan without a plan', { p_audience: 'plan' }, /PLAN_REQUIRED/],
    ['a plan of another gym', { p_audience: 'plan', p_target_plan_id: OTHER_GYM_PLAN }, /PLAN_NOT_FOUND/],
    ['a plan that does not exist', { p_audience: 'plan', p_target_plan_id: 999 }, /PLAN_NOT_FOUND/],
    ['a plan with another audience', { p_audience: 'overdue', p_target_plan_id: 1 }, /PLAN_NOT_ALLOWED/],
    ['an end before the start', { p_starts_at: thisYear('03-12T03:00:00Z'), p_ends_at: thisYear('03-12T02:59:59Z') }, /INVALID_DATE_RANGE/],
    ['a start of infinity', { p_starts_at: 'infinity' }, /INVALID_START_DATE/],
    ['a start of -infinity', { p_starts_at: '-infinity' }, /INVALID_START_DATE/],
    ['a start in the year 1', { p_starts_at: '0001-01-01T00:00:00Z' }, /INVALID_START_DATE/],
    ['a start before last year', { p_starts_at: `${new Date().getUTCFullYear() - 2}-12-30T00:00:00Z` }, /INVALID_START_DATE/],
    ['an end of infinity', { p_ends_at: 'infinity' }, /INVALID_END_DATE/],
    ['an end in the year 1', { p_ends_at: '0001-01-01T00:00:00Z' }, /INVALID_END_DATE/],
    ['an end past five years on', { p_ends_at: `${new Date().getUTCFullYear() + 6}-01-03T00:00:00Z` }, /INVALID_END_DATE/],
    ['an announcement of another gym', { p_id: OTHER_GYM_ANNOUNCEMENT }, /ANNOUNCEMENT_NOT_FOUND/],
    ['an announcement that does not exist', { p_id: 999 }, /ANNOUNCEMENT_NOT_FOUND/],
  ])('refuses %s and writes nothing', async (_label, overrides, refusal) => {
    // The whole table is compared, so a refused update that had already changed part of its row,
    // or some other row, would show as well as an insert.
    const before = await announcementsSnapshot();
    const { data, error } = await rpc(await signInAs('admin'), 'admin_save_announcement_v2', saved(overrides));
    expect(data).toBeNull();
    expect(error?.message).toMatch(refusal);
    expect(await announcementsSnapshot()).toEqual(before);
  });

  it.each<Caller>(['anon', 'member', 'coach'])('is refused to %s', async (caller) => {
    const before = await announcementsSnapshot();
    // Announcement 1 exists and the values are valid, so the caller's role is the one thing left
    // to refuse.
    const { error } = await rpc(await clientAs(caller), 'admin_save_announcement_v2', saved({ p_id: 1 }));
    expect(error?.message).toMatch(adminRefusal(caller));
    expect(await announcementsSnapshot()).toEqual(before);
  });
});

describe('admin_toggle_announcement and admin_delete_announcement', () => {
  it('switch the current gym\'s announcement off and on, and delete it', async () => {
    const admin = await signInAs('admin');
    // The function is told the state to set and does not flip the current one, so both directions
    // are passed and read back.
    expect((await rpc(admin, 'admin_toggle_announcement', { p_id: 1, p_is_active: false })).error).toBeNull();
    expect(await sql('select is_active from public.gym_announcements where id = 1')).toEqual([{ is_active: false }]);
    expect((await rpc(admin, 'admin_toggle_announcement', { p_id: 1, p_is_active: true })).error).toBeNull();
    expect(await sql('select is_active from public.gym_announcements where id = 1')).toEqual([{ is_active: true }]);
    expect((await rpc(admin, 'admin_delete_announcement', { p_id: 1 })).error).toBeNull();
    expect(await sql('select 1 from public.gym_announcements where id = 1')).toEqual([]);
    // Deleting again is an error and not a silent success, so a screen with a stale list learns
    // that the row is gone.
    expect((await rpc(admin, 'admin_delete_announcement', { p_id: 1 })).error?.message).toMatch(/ANNOUNCEMENT_NOT_FOUND/);
  });

  // Both cases expect the same code, so the answer does not tell an id of another gym from one
  // that was never used.
  it.each<[string, number]>([['of another gym', OTHER_GYM_ANNOUNCEMENT], ['that does not exist', 999]])('refuse an announcement %s', async (_label, id) => {
    const before = await announcementsSnapshot();
    const admin = await signInAs('admin');
    expect((await rpc(admin, 'admin_toggle_announcement', { p_id: id, p_is_active: false })).error?.message).toMatch(/ANNOUNCEMENT_NOT_FOUND/);
    expect((await rpc(admin, 'admin_delete_announcement', { p_id: id })).error?.message).toMatch(/ANNOUNCEMENT_NOT_FOUND/);
    expect(await announcementsSnapshot()).toEqual(before);
  });

  it.each<Caller>(['anon', 'member', 'coach'])('are refused to %s', async (caller) => {
    const before = await announcementsSnapshot();
    const client = await clientAs(caller);
    // `p_id: 1` is an existing announcement of the demo gym, which keeps ANNOUNCEMENT_NOT_FOUND
    // from being the cause of the refusal.
    expect((await rpc(client, 'admin_toggle_announcement', { p_id: 1, p_is_active: false })).error?.message).toMatch(adminRefusal(caller));
    expect((await rpc(client, 'admin_delete_announcement', { p_id: 1 })).error?.message).toMatch(adminRefusal(caller));
    expect(await announcementsSnapshot()).toEqual(before);
  });
});

describe('admin_list_membership_plans', () => {
  it('lists the current gym\'s active plans, cheapest first', async () => {
    // At 1000 the inactive plan would come first if it were listed. The active one at 15000 goes
    // ahead of the seeded plans, although it was inserted last.
    await sql("insert into public.membership_plans (gym_id, name, current_price, is_active) values ($1, 'Plan Viejo', 1000, false), ($1, 'Plan Estudiante', 15000, true)", [DEMO_GYM]);
    const { data, error } = await rpc(await signInAs('owner'), 'admin_list_membership_plans');
    expect(error).toBeNull();
    // Checks the type of the id as well, since a bigint read directly from the database arrives as
    // text and would not equal the numeric ids used elsewhere.
    expect((data as { id: number; name: string }[]).map((p) => [typeof p.id, p.name])).toEqual([
      ['number', 'Plan Estudiante'], ['number', 'Plan 3 veces por semana'], ['number', 'Plan Libre'],
    ]);
    const other = (await rpc(await clientAs('other gym admin'), 'admin_list_membership_plans')).data as { id: number }[];
    expect(other.map((p) => p.id)).toEqual([OTHER_GYM_PLAN]);
  });

  it.each<Caller>(['anon', 'member', 'coach'])('is refused to %s', async (caller) => {
    expect((await rpc(await clientAs(caller), 'admin_list_membership_plans')).error?.message).toMatch(adminRefusal(caller));
  });
});

describe('who sees a saved announcement', () => {
  // All five kinds have the gym role 'member'. They differ in the membership row: absent, or with
  // another plan, due date or active flag.
  type Member = 'no membership' | 'up to date' | 'overdue' | 'inactive' | 'other plan';
  const MEMBERS: Member[] = ['no membership', 'up to date', 'overdue', 'inactive', 'other plan'];

  // Makes a new account on each call, so one kind's membership row cannot affect what another kind
  // sees.
  async function member(kind: Member): Promise<SupabaseClient> {
    const person = await userInGym(DEMO_GYM, 'member');
    // Plan, due date and active flag. The date is SQL text evaluated with the gym's id as `$1`, so
    // "today" is the gym's day and not the test machine's. An expression cannot travel as a
    // parameter, so it is spliced into the insert.
    const rows: Record<Exclude<Member, 'no membership'>, [number, string, boolean]> = {
      'up to date': [1, "private.gym_local_date($1) + 10", true],
      overdue: [1, "private.gym_local_date($1) - 1", true],
      inactive: [1, "private.gym_local_date($1) - 1", false],
      'other plan': [2, "private.gym_local_date($1) + 10", true],
    };
    // Without a row the person still belongs to the gym, which separates "in the gym" from "has a
    // membership" in the expectations below.
    if (kind !== 'no membership') {
      const [plan, due, active] = rows[kind];
      await sql(`insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
                 values ($1, $2, ${plan}, 1000, ${due}, ${active})`, [DEMO_GYM, person.id]);
    }
    return person.client;
  }

  // 'active' follows the membership's flag, so someone a day late still counts. 'overdue' leaves
  // out the inactive person although that due date is also yesterday. 'plan' looks at the plan
  // alone, so the inactive person on plan 1 is included.
  const audiences: [string, Record<string, unknown>, Member[]][] = [
    ['all', {}, MEMBERS],
    ['active', { p_audience: 'active' }, ['up to date', 'overdue', 'other plan']],
    ['overdue', { p_audience: 'overdue' }, ['overdue']],
    ['plan', { p_audience: 'plan', p_target_plan_id: 1 }, ['up to date', 'overdue', 'inactive']],
  ];

  it.each(audiences)('the audience %s reaches exactly its members', async (_audience, overrides, seeing) => {
    const { data } = await rpc(await signInAs('admin'), 'admin_save_announcement_v2', saved({ p_title: 'Para algunos', ...overrides }));
    const id = (data as Listed).id;
    for (const kind of MEMBERS) {
      // Looks for the new id instead of comparing the whole list, because seeded announcements can
      // be in the answer too.
      const shown = (await rpc(await member(kind), 'get_current_user_announcements')).data as { id: number }[];
      // The kind is put in both pairs so that a failure inside the loop names who saw too much or
      // too little.
      expect([kind, shown.some((a) => a.id === id)]).toEqual([kind, seeing.includes(kind)]);
    }
    // Another gym's member never sees it.
    const outsider = (await rpc((await userInGym(OTHER_GYM, 'member')).client, 'get_current_user_announcements')).data as { id: number }[];
    expect(outsider.some((a) => a.id === id)).toBe(false);
  });

  it('hides one switched off, not yet started or already ended', async () => {
    const admin = await signInAs('admin');
    const hour = 3_600_000;
    const ids: number[] = [];
    for (const overrides of [
      { p_is_active: false },
      { p_starts_at: new Date(Date.now() + hour).toISOString() },
      { p_starts_at: new Date(Date.now() - 3 * hour).toISOString(), p_ends_at: new Date(Date.now() - hour).toISOString() },
    ]) {
      // Each save has to succeed for the test to mean anything: a refusal would give null data and
      // reading its `id` would throw here.
      ids.push(((await rpc(admin, 'admin_save_announcement_v2', saved(overrides))).data as Listed).id);
    }
    // An up-to-date member sees a running 'all' announcement in the test above, so what hides
    // these three is their state or window.
    const shown = (await rpc(await member('up to date'), 'get_current_user_announcements')).data as { id: number }[];
    expect(shown.filter((a) => ids.includes(a.id))).toEqual([]);
  });
});

// `npm run bench:timetable`: the timetable's week copy and its 30-day reads, through the real client on a
// scratch stack (loopback only). A gym of its own gets a busy week, 7 days × 15 classes with most of them
// booked; `admin_duplicate_gym_week` is timed for 1, 2, 4 and 8 weeks into empty weeks and again with
// every copy already there, then the timetable's two reads of the 30 days from the source Monday; p50,
// p95 and the worst of at least 20 rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { startStack } from '../backend/stack';
import { percentile } from './benchKit';

// At least 20 rounds, so that a p95 is a p95 and not the worst of a handful.
const ROUNDS = Math.max(20, Number(process.env.BENCH_ROUNDS ?? 20));
/**
 * Tied to the delete in `main`, which keeps the Monday plus 6 days: a longer source week would
 * lose its last days there.
 */
const DAYS = 7;
/**
 * Starts are an hour apart from 06:00, so 18 is the most that fits before midnight.
 */
const SLOTS_PER_DAY = 15;
/**
 * A class takes at most the first 12 members, so the other 28 belong to the gym but book nothing.
 * Below 12 the fullest classes would shrink.
 */
const MEMBERS = 40;
const WEEKS = [1, 2, 4, 8] as const;
const PASSWORD = 'BenchTurnos1';

/**
 * Sorts a copy, as `percentile` needs ascending values. With 20 samples the p95 is the 19th, so it
 * stays distinct from the worst.
 */
const figure = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`${label.padEnd(44)} p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(sorted, 95).toFixed(1).padStart(7)} ms   worst ${sorted[sorted.length - 1].toFixed(1).padStart(7)} ms   (n=${values.length})`);
};

/**
 * Takes a function rather than a promise, so the request starts after the clock does. The error is
 * looked at once the time is taken, and a failed call gives no figure.
 */
async function timed<T>(run: () => PromiseLike<{ data: T; error: unknown }>): Promise<{ ms: number; data: T }> {
  const started = performance.now();
  const { data, error } = await run();
  const ms = performance.now() - started;
  if (error) throw new Error(JSON.stringify(error));
  return { ms, data };
}

async function seed(db: Client): Promise<{ email: string; monday: string }> {
  const [{ gym }] = (await db.query(
    "insert into public.gyms (name, timezone) values ('Bench Turnos', 'America/Argentina/Buenos_Aires') returning id::text as gym")).rows;
  // One administrator and the members who book, written as the local seed writes accounts.
  const users = (await db.query(
    `with u as (
       insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       select '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', 'bench-' || n || '@bench.local',
              extensions.crypt($1, extensions.gen_salt('bf', 4)), now(), '{"provider": "email", "providers": ["email"]}',
              jsonb_build_object('full_name', 'Bench ' || n)
       from generate_series(0, $2::integer) n
       returning id, email)
     insert into auth.identities (provider_id, user_id, identity_data, provider)
     select id::text, id, jsonb_build_object('sub', id::text, 'email', email), 'email' from u
     returning user_id::text as id, identity_data->>'email' as email`, [PASSWORD, MEMBERS])).rows as { id: string; email: string }[];
  // The insert promises no order for the rows it returns. Numeric comparison puts bench-2 before
  // bench-10 and bench-0 first, which makes the administrator the same account on every run.
  users.sort((a, b) => a.email.localeCompare(b.email, 'en', { numeric: true }));
  // The series runs from 0 to MEMBERS inclusive: 41 accounts, one administrator and 40 members.
  const [admin, ...members] = users;
  await db.query(
    `insert into public.gym_members (gym_id, user_id, role) select $1, u, case when u = $2 then 'admin' else 'member' end from unnest($3::uuid[]) u`,
    [gym, admin.id, users.map((u) => u.id)]);
  await db.query('update public.profiles set active_gym_id = $1 where id = any($2::uuid[])', [gym, users.map((u) => u.id)]);

  // The source week: next Monday in the gym's zone, 06:00 to 20:00 every day.
  const [{ monday }] = (await db.query(
    `select (d + (8 - extract(isodow from d)::integer))::text as monday
       from (select (now() at time zone 'America/Argentina/Buenos_Aires')::date as d) t`)).rows;
  // Crossing days with hours gives 7 × 15 = 105 classes. They last 60 minutes and start 60 minutes
  // apart, so none overlaps the next.
  await db.query(
    `insert into public.gym_class_slots (gym_id, class_date, start_time, title, duration_minutes, capacity)
     select $1, $2::date + day, make_time(6 + hour, 0, 0), 'Bench ' || hour, 60, 12
       from generate_series(0, $3::integer - 1) day, generate_series(0, $4::integer - 1) hour`,
    [gym, monday, DAYS, SLOTS_PER_DAY]);
  // Four of every five classes hold bookings, 3 to 12 members each.
  await db.query(
    `insert into public.gym_class_bookings (slot_id, user_id)
     select s.id, m.user_id
       from (select id, row_number() over (order by class_date, start_time) as n from public.gym_class_slots where gym_id = $1) s
       cross join lateral (select user_id from unnest($2::uuid[]) with ordinality as x(user_id, k)
                            where s.n % 5 <> 0 and k <= 3 + (s.n % 10)) m`,
    [gym, members.map((m) => m.id)]);
  // Bookings follow a class's position n in the week: n = 9 gets the first 3 + 9 = 12 members,
  // which is its full capacity, and n = 10 gets none, being a multiple of 5.
  return { email: admin.email, monday };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-timetable-'));
  fs.chmodSync(dataDir, 0o755);
  const stack = await startStack({ dataDir, fresh: true, port: 0 });
  const db = new Client({ connectionString: stack.dbUrl });
  await db.connect();
  try {
    // The Monday is one to seven days ahead, never today: 8 minus the ISO weekday adds 5 on a
    // Wednesday and 7 on a Monday.
    const { email, monday } = await seed(db);
    // The left join keeps classes without bookings in the count, and `distinct` undoes the
    // repetition per booking. The seed should show 105 classes, 84 of them booked, and 662
    // bookings.
    const counts = (await db.query(
      `select count(distinct s.id)::integer as slots, count(k.slot_id)::integer as bookings,
              count(distinct k.slot_id)::integer as booked_slots
         from public.gym_class_slots s left join public.gym_class_bookings k on k.slot_id = s.id
         join public.gyms g on g.id = s.gym_id where g.name = 'Bench Turnos'`)).rows[0];
    console.log(`Source week from ${monday}: ${counts.slots} classes, ${counts.booked_slots} with bookings, ${counts.bookings} bookings; ${ROUNDS} rounds.`);

    // The session lives in memory and is not refreshed in the background, so no token request
    // falls among the timed calls.
    const client: SupabaseClient = createClient(stack.url, stack.publishableKey, {
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signedIn.error) throw signedIn.error;
    const reads = { p_from_date: monday, p_days: 30 };
    // One untimed call of each first, so connection set-up is not in the figures.
    await client.rpc('get_gym_class_slots', reads);

    // A Map keeps insertion order, so the figures print in the order they were first timed: four
    // labels per week count, 16 in all.
    const results = new Map<string, number[]>();
    const add = (label: string, ms: number) => results.set(label, [...(results.get(label) ?? []), ms]);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round goes through all the week counts, so a slow spell of the machine spreads over
      // them instead of falling on one.
      for (const weeks of WEEKS) {
        // Removes everything after the source Sunday, so the next call finds its target weeks
        // empty. Skipping it would turn copies from the previous pass into skipped classes and
        // fail the check below. It runs on the direct connection, outside the timings.
        await db.query(
          "delete from public.gym_class_slots s using public.gyms g where g.id = s.gym_id and g.name = 'Bench Turnos' and s.class_date > $1::date + 6",
          [monday]);
        const fresh = await timed(() => client.rpc('admin_duplicate_gym_week', { p_source_week_start: monday, p_weeks: weeks }));
        const expected = DAYS * SLOTS_PER_DAY * weeks;
        // Compared as text, so the key order and the absence of other keys count too. For 8 weeks
        // the answer must be 840 created and 0 skipped.
        if (JSON.stringify(fresh.data) !== JSON.stringify({ created: expected, skipped: 0 })) throw new Error(`unexpected answer ${JSON.stringify(fresh.data)}`);
        add(`duplicate ${weeks} week(s) into empty weeks`, fresh.ms);
        // Has to come before the next delete and use the same arguments: the copies just made are
        // what it must skip, so the two counts swap places.
        const again = await timed(() => client.rpc('admin_duplicate_gym_week', { p_source_week_start: monday, p_weeks: weeks }));
        if (JSON.stringify(again.data) !== JSON.stringify({ created: 0, skipped: expected })) throw new Error(`unexpected answer ${JSON.stringify(again.data)}`);
        add(`duplicate ${weeks} week(s), every copy existing`, again.ms);
        // Both reads run with the copies in place, so their time reflects the source week plus the
        // weeks just added.
        const slots = await timed(() => client.rpc('get_gym_class_slots', reads));
        add(`30-day slots read after ${weeks} week(s)`, slots.ms);
        const states = await timed(() => client.rpc('get_gym_class_slot_states', reads));
        add(`30-day states read after ${weeks} week(s)`, states.ms);
        // The two reads cover the same days and must return as many rows as each other; their
        // contents are not compared.
        if ((slots.data as unknown[]).length !== (states.data as unknown[]).length) throw new Error('the two reads disagree');
      }
    }
    // Figures are printed once all rounds have passed their checks; a throw on the way leaves
    // none.
    for (const [label, values] of results) figure(label, values);
    await client.auth.signOut();
  } finally {
    await db.end();
    await stack.stop();
    // Deleted after the stack has stopped, since its data lives in this directory.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the code and lets Node end by itself, so output still being written is not cut off.
  process.exitCode = 1;
});

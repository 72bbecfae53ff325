// What a backend test needs, in one line each: a clean seeded database, clients of the real stack as
// the app builds them, users, superuser SQL and the outbox. Each Jest worker has its own stack.
import fs from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';

import type { TestEnv, TestWorker } from './globalSetup';

function testEnv(): TestEnv {
  const raw = process.env.PELVAR_TEST;
  if (!raw) throw new Error('PELVAR_TEST is not set: run these tests with `npx jest --selectProjects backend`');
  return JSON.parse(raw) as TestEnv;
}

const env = testEnv();
const worker: TestWorker = env.workers[Number(process.env.JEST_WORKER_ID ?? '1') - 1] ?? env.workers[0];

export const gatewayUrl = worker.gatewayUrl;
export const postgrestUrl = worker.postgrestUrl;
/** This worker's database, as the superuser. */
export const dbUrl = worker.dbUrl;
/** This worker's database, as `postgres`: the role migrations run as, no superuser. */
export const migratorUrl = worker.migratorUrl;
/** This worker's stored files (<root>/<bucket>/<path>/<version>). */
export const storageRoot = worker.storageRoot;
export const anonKey = env.anonKey;
export const serviceKey = env.serviceKey;
export const jwtSecret = env.jwtSecret;

let pool: Pool | null = null;
function db(): Pool {
  if (!pool) {
    // A file's own afterAll may query after the one below has ended the pool, making a new one: its idle
    // connections must not keep the test process from exiting.
    pool = new Pool({ connectionString: worker.dbUrl, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
    pool.on('error', () => undefined);
  }
  return pool;
}
// Registered when a test file imports the harness (hooks cannot be added once tests run).
afterAll(async () => {
  const open = pool;
  pool = null;
  await open?.end();
});

/**
 * Rows of a statement, as the superuser on this worker's database. Several statements without
 * parameters run as one transaction (so `set local` holds), and the last one's rows are answered.
 */
export async function sql<T extends Record<string, unknown> = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  const result = (await db().query(text, params)) as unknown as { rows: T[] } | { rows: T[] }[];
  return Array.isArray(result) ? (result[result.length - 1]?.rows ?? []) : result.rows;
}

/** Back to the seeded state: every table's rows and every sequence, and only the seeded stored files. */
export async function resetDb(): Promise<void> {
  await db().query(fs.readFileSync(env.resetScriptFile, 'utf8'));
  fs.rmSync(worker.storageRoot, { recursive: true, force: true });
  fs.cpSync(env.seedStorageDir, worker.storageRoot, { recursive: true });
}

export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** A client as the app makes it (PKCE, persisted session), with in-memory storage and no timers. */
export function anonClient(): SupabaseClient {
  return createClient(gatewayUrl, anonKey, {
    auth: { flowType: 'pkce', persistSession: true, storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The service key's client: bypasses RLS. For arranging data in tests, never for the app. */
export function serviceClient(): SupabaseClient {
  return createClient(gatewayUrl, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export interface Mail {
  to: string;
  subject: string;
  type: string;
  link: string;
  created_at: string;
}

/** The stack's outbox, newest first. */
export async function outbox(): Promise<Mail[]> {
  const res = await fetch(`${gatewayUrl}/_outbox.json`);
  return (await res.json()) as Mail[];
}

export async function latestMail(to: string, type: 'signup' | 'recovery'): Promise<Mail> {
  const mail = (await outbox()).find((m) => m.to === to.toLowerCase() && m.type === type);
  if (!mail) throw new Error(`no ${type} mail for ${to} in the outbox`);
  return mail;
}

/** Follows a mail's link as a browser would, up to the redirect; returns where it sends the user. */
export async function followLink(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location');
  if (res.status !== 303 || !location) throw new Error(`the link answered ${res.status} without a redirect`);
  return new URL(location);
}

let counter = 0;
const uniqueEmail = () => `user-${process.env.JEST_WORKER_ID ?? 1}-${Date.now().toString(36)}-${counter++}@test.local`;

export interface CreatedUser {
  id: string;
  email: string;
  password: string;
}

/**
 * A user with an e-mail account. By default written straight into auth.users, as the seed does (fast);
 * `viaSignUp` goes the real way: sign-up, the confirmation mail's link, and the PKCE code exchange.
 */
export async function createUser(options: { email?: string; password?: string; fullName?: string; confirmed?: boolean; viaSignUp?: boolean } = {}): Promise<CreatedUser> {
  const email = (options.email ?? uniqueEmail()).toLowerCase();
  const password = options.password ?? 'Secreta123';
  const fullName = options.fullName ?? 'Usuario de Prueba';
  const confirmed = options.confirmed ?? true;
  if (options.viaSignUp) {
    const client = anonClient();
    const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: fullName }, emailRedirectTo: 'zundo://email-confirmed' } });
    if (error || !data.user) throw error ?? new Error('sign-up gave no user');
    if (confirmed) {
      const code = (await followLink((await latestMail(email, 'signup')).link)).searchParams.get('code');
      if (!code) throw new Error('the confirmation link gave no code');
      const exchanged = await client.auth.exchangeCodeForSession(code);
      if (exchanged.error) throw exchanged.error;
    }
    return { id: data.user.id, email, password };
  }
  const [row] = await sql<{ id: string }>(
    `with u as (
       insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1::text,
               extensions.crypt($2::text, extensions.gen_salt('bf', 4)), case when $4::boolean then now() end,
               '{"provider": "email", "providers": ["email"]}', jsonb_build_object('full_name', $3::text, 'email', $1::text, 'email_verified', $4))
       returning id)
     insert into auth.identities (provider_id, user_id, identity_data, provider)
     select id::text, id, jsonb_build_object('sub', id::text, 'email', $1::text), 'email' from u
     returning user_id as id`,
    [email, password, fullName, confirmed]);
  return { id: row.id, email, password };
}

/** A client signed in with e-mail and password; throws the service's error when refused. */
export async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

export interface DemoAccount {
  role: string;
  email: string;
  password: string;
  full_name: string;
}

export function demoAccounts(): DemoAccount[] {
  const file = path.resolve(__dirname, '../../supabase/demo-accounts.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as DemoAccount[]) : [];
}

/** Signs in as the seeded demo account of that role (supabase/demo-accounts.json). */
export async function signInAs(role: 'owner' | 'admin' | 'coach' | 'member' | 'none' | (string & {})): Promise<SupabaseClient> {
  const account = demoAccounts().find((a) => a.role === role);
  if (!account) throw new Error(`no demo account with the role ${role} in supabase/demo-accounts.json`);
  return signIn(account.email, account.password);
}

// Steps shared by the scan and join tests: sign in to the shell, open "SCAN", fresh accounts, and
// reading the stack's database directly to see what a flow wrote.
import { Client } from 'pg';

import { GATEWAY_URL, type AppPage } from './browser';

const required = (name: string, value: string | undefined) => {
  if (!value) throw new Error(`${name} is not set: run the end-to-end tests through jest (globalSetup)`);
  return value;
};

/** Signs in on the sign-in screen and waits for the shell's bar. */
export async function signInToShell(app: AppPage, email: string, password: string): Promise<void> {
  const { page } = app;
  await page.getByTestId('login-button').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByTestId('login-button').click();
  try {
    await page.getByTestId('main-navigation').waitFor({ timeout: 20000 });
  } catch (error) {
    // What the page shows and logged says more than the timeout.
    const text = await page.locator('body').innerText().catch(() => '');
    throw new Error(`no shell after signing in as ${email}\n--- page:\n${text}\n--- console:\n${app.consoleLines.slice(-20).join('\n')}\n${String(error)}`);
  }
}

/** Presses the bar's "SCAN" entry; the camera page opens. */
export async function pressScan(app: AppPage): Promise<void> {
  await app.page.getByRole('tab', { name: 'SCAN' }).click();
  await app.page.getByText('PELVAR SCAN').first().waitFor({ timeout: 10000 });
}

/** The app's dialog with this title, once shown (Paper's modal surface: the dialogs carry no dialog role on web). */
export async function dialogTitled(app: AppPage, title: string, timeout = 20000) {
  const dialog = app.page.getByTestId('modal-surface').filter({ has: app.page.getByText(title, { exact: true }) });
  await dialog.waitFor({ timeout });
  return dialog;
}

/** One query against the stack's database as its owner, bypassing row security. */
export async function sql<T extends Record<string, unknown>>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new Client({ connectionString: required('E2E_DB_URL', process.env.E2E_DB_URL) });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

export type SeededGym = { id: string; name: string; joinCode: string; attendanceCode: string };

/**
 * The seeded gyms, read from the stack so that the tests follow the seed: the demo gym is the demo
 * member's, the second gym the other one that takes join requests.
 */
export async function seededGyms(memberEmail: string): Promise<{ demo: SeededGym; second: SeededGym }> {
  const rows = await sql<{ id: string; name: string; join_code: string; attendance_code: string; is_demo: boolean }>(
    `select g.id, g.name, g.join_code, g.attendance_code,
            exists (select 1 from public.gym_members m join auth.users u on u.id = m.user_id
                    where m.gym_id = g.id and u.email = $1) as is_demo
       from public.gyms g
      where g.accepts_join_requests and g.join_code is not null and g.attendance_code is not null
      order by g.name`,
    [memberEmail],
  );
  const toGym = (r: (typeof rows)[number]): SeededGym => ({ id: r.id, name: r.name, joinCode: r.join_code, attendanceCode: r.attendance_code });
  const demo = rows.find((r) => r.is_demo);
  const second = rows.find((r) => !r.is_demo);
  if (!demo || !second) throw new Error('the seed has no demo gym and second gym with join and attendance codes');
  return { demo: toGym(demo), second: toGym(second) };
}

export async function userId(email: string): Promise<string> {
  const [row] = await sql<{ id: string }>('select id from auth.users where email = $1', [email]);
  if (!row) throw new Error(`no user ${email}`);
  return row.id;
}

/** A new confirmed account of no gym, made through the auth service's admin API. */
export async function createConfirmedUser(fullName: string): Promise<{ id: string; email: string; password: string }> {
  const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@pelvar.local`;
  const password = `Clave-${Math.floor(Math.random() * 1e9)}`;
  const serviceKey = required('E2E_SERVICE_KEY', process.env.E2E_SERVICE_KEY);
  const response = await fetch(`${GATEWAY_URL()}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: fullName } }),
  });
  if (!response.ok) throw new Error(`creating ${email}: ${response.status} ${await response.text()}`);
  const user = (await response.json()) as { id: string };
  return { id: user.id, email, password };
}

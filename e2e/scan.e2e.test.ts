// The "SCAN" entry through the real camera path on web: Chromium's fake camera shows a code, the
// bundled decoder reads it, and the local stack decides what it is.
import { demoAccount, openApp, type AppPage } from './browser';
import { fakeCameraArgs, removeCodeVideos, writeCodeVideo, type CodeKind } from './fakeCamera';
import { dialogTitled, pressScan, seededGyms, signInToShell, sql, userId, type SeededGym } from './shellSession';

describe('universal scan of a gym member', () => {
  const member = demoAccount('member');
  let gyms: { demo: SeededGym; second: SeededGym };
  // memberFacing adds its browsers here, so afterEach can close them and read their offsite lists
  // whichever test opened them.
  let apps: AppPage[] = [];

  // The camera's video is a launch flag: one browser per code.
  async function memberFacing(kind: CodeKind, code: string): Promise<AppPage> {
    const app = await openApp({ launch: { args: fakeCameraArgs(writeCodeVideo(kind, code)) } });
    // Recorded before signing in, so a sign-in that throws still leaves the browser where
    // afterEach closes it.
    apps.push(app);
    await signInToShell(app, member.email, member.password);
    return app;
  }

  beforeAll(async () => {
    gyms = await seededGyms(member.email);
  });
  afterAll(removeCodeVideos);
  afterEach(async () => {
    // Closing comes before the offsite check, so a failed expectation cannot leave a browser
    // running.
    await Promise.all(apps.map((a) => a.close()));
    for (const app of apps) expect(app.offsite).toEqual([]);
    apps = [];
  });

  it('registers the check-in of the gym attendance QR once, and says so on a second scan the same day', async () => {
    const memberId = await userId(member.email);
    // Counts by the gym's local date, worked out in the database, because the machine running the
    // tests may already be on another day. The cast to int matters: pg returns a bigint count as a
    // string, which would never equal 0 or 1.
    const todays = () =>
      sql<{ n: number }>(
        `select count(*)::int as n from public.attendance
          where user_id = $1 and gym_id = $2 and checkin_date = private.gym_local_date($2)`,
        [memberId, gyms.demo.id],
      ).then(([row]) => row.n);
    // The count has to start at 0, so that the 1 after the first scan can only be the row it
    // wrote.
    expect(await todays()).toBe(0);

    const app = await memberFacing('qr', gyms.demo.attendanceCode);
    await pressScan(app);
    const first = await dialogTitled(app, 'ASISTENCIA REGISTRADA');
    await first.getByText('Asistencia registrada correctamente.').waitFor();
    expect(await todays()).toBe(1);
    await first.getByRole('button', { name: 'ACEPTAR' }).click();
    await app.page.getByText('ASISTENCIA REGISTRADA', { exact: true }).waitFor({ state: 'detached' });
    // The scanner page closed on the first code: a second scan is a new camera page.
    await app.page.getByText('PELVAR SCAN', { exact: true }).first().waitFor({ state: 'detached' });

    await pressScan(app);
    const second = await dialogTitled(app, 'ASISTENCIA YA REGISTRADA');
    await second.getByText('Ya registraste tu asistencia hoy.').waitFor();
    // The row count, not just the dialog, shows that the second scan added nothing.
    expect(await todays()).toBe(1);
  });

  it('opens the self-checkout with the product of a scanned EAN-13 barcode', async () => {
    // Picks an active product of the demo gym whose barcode is exactly 13 digits, as the ean13
    // video needs. Ordering by barcode keeps the choice the same from run to run.
    const [product] = await sql<{ barcode: string; name: string }>(
      `select barcode, name from public.products where gym_id = $1 and is_active and barcode ~ '^[0-9]{13}$' order by barcode limit 1`,
      [gyms.demo.id],
    );
    const app = await memberFacing('ean13', product.barcode);
    await pressScan(app);
    await app.page.getByText('PELVAR TIENDA').waitFor({ timeout: 20000 });
    await app.page.getByText(product.name, { exact: true }).waitFor();
  });

  it('answers a code of another gym as not recognised, without registering anything', async () => {
    const memberId = await userId(member.email);
    // Counts the member's attendance in all gyms and on all days, so a row written for either gym
    // would show.
    const [{ n: before }] = await sql<{ n: number }>('select count(*)::int as n from public.attendance where user_id = $1', [memberId]);
    const app = await memberFacing('qr', gyms.second.attendanceCode);
    await pressScan(app);
    // Waiting for the answer first means the scan has been dealt with by the time the rows are
    // counted again.
    await dialogTitled(app, 'CÓDIGO NO RECONOCIDO');
    const [{ n: after }] = await sql<{ n: number }>('select count(*)::int as n from public.attendance where user_id = $1', [memberId]);
    expect(after).toBe(before);
  });
});

// Joining a gym as a user without one: from "SCAN" with the gym's join QR, and from the join screen
// by name or by its own scan button. Every request is checked in the database as well.
import { demoAccount, openApp, type AppPage } from './browser';
import { fakeCameraArgs, removeCodeVideos, writeCodeVideo } from './fakeCamera';
import { createConfirmedUser, dialogTitled, pressScan, seededGyms, signInToShell, sql, userId, type SeededGym } from './shellSession';

type Request = { gym_id: string; status: string };
/**
 * Callers compare the whole list with toEqual, so a duplicate request fails a test just as a
 * missing one does.
 */
const requestsOf = (user: string) =>
  sql<Request>('select gym_id, status from public.gym_join_requests where user_id = $1 order by created_at', [user]);

let gyms: { demo: SeededGym; second: SeededGym };
/**
 * Whatever `open` starts is listed here, so `afterEach` can close it even when a test stops
 * halfway.
 */
let apps: AppPage[] = [];

/**
 * The camera's picture is a launch argument, so it stays the same for the life of the browser: a
 * test that needs another code has to call this again. Without `cameraShows` no fake camera is set
 * up.
 */
async function open(account: { email: string; password: string }, cameraShows?: string): Promise<AppPage> {
  const app = await openApp(cameraShows == null ? {} : { launch: { args: fakeCameraArgs(writeCodeVideo('qr', cameraShows)) } });
  // Listed before the sign-in, so a sign-in that fails still gets its browser closed.
  apps.push(app);
  await signInToShell(app, account.email, account.password);
  return app;
}

beforeAll(async () => {
  gyms = await seededGyms(demoAccount('member').email);
});
// Runs after the last `afterEach`, when the browsers that play the videos have been closed.
afterAll(removeCodeVideos);
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  // Checked only after the closing above, so a failed expectation here leaves no browser running.
  for (const app of apps) expect(app.offsite).toEqual([]);
  apps = [];
});

describe('joining a gym from "SCAN"', () => {
  const none = demoAccount('none');
  let noneId: string;

  beforeAll(async () => {
    noneId = await userId(none.email);
  });
  // The demo account is shared with other tests: leave it without requests, as the seed has it.
  afterAll(async () => {
    await sql('delete from public.gym_join_requests where user_id = $1', [noneId]);
  });

  it('sends a request to the gym of a scanned join link, and a later scan of its bare code finds it pending', async () => {
    // A request left over from elsewhere would bring up the pending dialog on the first scan, so
    // the empty start is checked first.
    expect(await requestsOf(noneId)).toEqual([]);

    // The code is escaped so that characters such as `&` or `+` in it cannot change how the query
    // is read.
    const app = await open(none, `pelvar://join?code=${encodeURIComponent(gyms.demo.joinCode)}`);
    await pressScan(app);
    const confirm = await dialogTitled(app, 'VINCULARME AL GIMNASIO');
    await confirm.getByText(`Este QR pertenece a ${gyms.demo.name}. ¿Querés enviar tu solicitud de vinculación?`).waitFor();
    await confirm.getByRole('button', { name: 'ENVIAR SOLICITUD' }).click();
    const sent = await dialogTitled(app, 'SOLICITUD ENVIADA');
    await sent.getByText(`${gyms.demo.name} recibió tu solicitud. Cuando la acepten, tu cuenta quedará vinculada automáticamente.`).waitFor();
    expect(await requestsOf(noneId)).toEqual([{ gym_id: gyms.demo.id, status: 'pending' }]);
    await app.close();

    // The bare code, as typed on a poster, finds the same gym.
    const again = await open(none, gyms.demo.joinCode);
    await pressScan(again);
    const pending = await dialogTitled(again, 'SOLICITUD PENDIENTE');
    await pending.getByText(`Ya enviaste una solicitud para vincularte a ${gyms.demo.name}. El gimnasio todavía debe aceptarla.`).waitFor();
    // Still the one row of the first scan: reading the code again added nothing.
    expect(await requestsOf(noneId)).toEqual([{ gym_id: gyms.demo.id, status: 'pending' }]);
  });
});

describe('the join screen', () => {
  // Needs a signed-in app with the tab bar on screen, and returns once the join screen's title
  // shows.
  async function openJoinScreen(app: AppPage) {
    const { page } = app;
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'VINCULARME A UN GIMNASIO' }).click();
    await page.getByText('ENCONTRÁ TU GIMNASIO', { exact: true }).waitFor();
  }

  // Picks up where a gym has been chosen, by search or by scan, since both lead to the same
  // dialog. The dialog's title and its button share one text, so the button is looked up by role
  // inside the dialog.
  async function confirmAndSee(app: AppPage, gym: SeededGym) {
    const confirm = await dialogTitled(app, 'ENVIAR SOLICITUD');
    await confirm.getByText(`¿Querés solicitar vincular tu cuenta PELVAR a ${gym.name}?`).waitFor();
    await confirm.getByRole('button', { name: 'ENVIAR SOLICITUD' }).click();
    const sent = await dialogTitled(app, 'SOLICITUD ENVIADA');
    await sent.getByText(`${gym.name} recibió tu solicitud. Cuando la acepten, tu cuenta quedará vinculada automáticamente.`).waitFor();
    await sent.getByRole('button', { name: 'ACEPTAR' }).click();
    // The screen closes itself after a sent request; the profile then shows it pending.
    await app.page.getByText('ENCONTRÁ TU GIMNASIO', { exact: true }).waitFor({ state: 'detached' });
    await app.page.getByTestId('join-card-pending').getByText(gym.name, { exact: true }).waitFor();
  }

  it('finds the second gym by the first word of its name in lower case and sends it a request', async () => {
    // A new user for each test in this group starts without requests, so one exact row can be
    // expected and no cleanup is needed.
    const user = await createConfirmedUser('Julia Buscadora');
    const app = await open(user);
    await openJoinScreen(app);
    const { page } = app;
    await page.getByText('Escribí al menos 2 letras para buscar.').waitFor();

    // For a name like "Norte Fit Club" this types "norte". The word must not occur in the demo
    // gym's name, or the check that the demo gym is absent would fail.
    const typed = gyms.second.name.split(' ')[0].toLowerCase();
    await page.getByPlaceholder('Ej: ZUNDO Quendal').fill(typed);
    // Every div around both the name and the button matches: the page, the list and the row. Outer
    // elements come first in document order, so `last()` gives the innermost one, the row itself,
    // and the button found in it belongs to this gym.
    const row = page
      .locator('div')
      .filter({ has: page.getByText(gyms.second.name, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: 'SOLICITAR' }) })
      .last();
    await row.waitFor();
    // Only gyms whose name holds the text.
    expect(await page.getByText(gyms.demo.name, { exact: true }).count()).toBe(0);
    await row.getByRole('button', { name: 'SOLICITAR' }).click();

    await confirmAndSee(app, gyms.second);
    expect(await requestsOf(user.id)).toEqual([{ gym_id: gyms.second.id, status: 'pending' }]);
  });

  it('reads the gym join QR with its own scan button and sends the request', async () => {
    const user = await createConfirmedUser('Tomás Escaneador');
    // The path form of the join link.
    const app = await open(user, `pelvar://join/${encodeURIComponent(gyms.second.joinCode)}`);
    await openJoinScreen(app);
    await app.page.getByRole('button', { name: 'ESCANEAR QR DEL GIMNASIO' }).click();
    await app.page.getByText('VINCULAR GIMNASIO', { exact: true }).waitFor();

    // From here the scan must behave exactly as the search does, down to the pending card on the
    // profile.
    await confirmAndSee(app, gyms.second);
    expect(await requestsOf(user.id)).toEqual([{ gym_id: gyms.second.id, status: 'pending' }]);
  });
});

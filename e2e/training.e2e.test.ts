// Training in the web build, as the demo member: the library's search, a movement page playing its
// seeded video with the member's best RM, a new RM through the history page, a movement shown by its
// step images, the records summary, and a progress photo added from a file and deleted again.
import zlib from 'node:zlib';

import { formatDate, formatWeight } from '../src/core/format';
import { demoAccount, openApp, SHOTS_DIR, type AppPage } from './browser';
import { dialogTitled, signInToShell, sql, userId } from './shellSession';

const SHOTS = SHOTS_DIR;

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  // The exact flag binds plain strings, so "Snatch" does not match a longer label. Playwright
  // ignores it for a RegExp, which has to carry its own anchors.
  text: (text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
});

/** A PNG of one colour, made here so the upload is a real picture of known size. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // One PNG chunk is a 4-byte big-endian data length, a 4-byte type, the data and a 4-byte CRC.
  // The length counts the data alone, while the CRC covers type and data, hence `body`. For IHDR
  // the data is 13 bytes, `body` 17 and the whole chunk 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  // Each scanline opens with its filter byte, 0 for none, followed by three bytes per pixel. At a
  // width of 120 a row is 1 + 360 = 361 bytes, and 160 rows give 57,760 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // The eight fixed bytes are the PNG signature. IHDR has to come first and the empty IEND last,
  // or decoders reject the file.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** The <video> elements that play the given object, as the page reports them. */
async function videoStates(app: AppPage, object: string) {
  // The callback runs inside the browser and cannot close over Node variables, so the name travels
  // as an argument and plain objects come back. A video that has not yet chosen a source has no
  // matching currentSrc and is left out.
  return app.page.evaluate((name) => Array.from(document.querySelectorAll('video'))
    .filter((v) => v.currentSrc.includes(name))
    .map((v) => ({ paused: v.paused, time: v.currentTime, ready: v.readyState, muted: v.muted, loop: v.loop, width: v.videoWidth, height: v.videoHeight })), object);
}

// The tests share one signed-in page and run in order, each starting on the screen where the one
// before stopped. The 150.5 KG saved by the second test is what the fourth expects in the summary,
// so none of them can be moved or run alone without redoing that path.
describe('training as the demo member', () => {
  const account = demoAccount('member');
  let app: AppPage;
  let memberId: string;
  let gymId: string;
  // Marks the start of the run. Rows created from this moment on count as this file's own, both in
  // the assertions and in the clean-up, which leaves the older seeded rows in place.
  let startedAt: Date;
  /** The seeded best Back Squat before this file adds one. */
  let seededBest: number;
  let snatchBest: number;

  const tab = (name: string) => app.page.getByRole('tab', { name }).click();
  const back = () => shown(app.page).button('Volver').first().click();
  const movementPage = () => shown(app.page).testId('movement-detail-screen');

  // An aggregate without GROUP BY returns one row even when nothing matches, with null as its
  // value, so the null check is what catches a missing seed. The text cast gives a string such as
  // "150.500", which Number turns into 150.5. It needs memberId and gymId to be set already.
  async function best(movement: string): Promise<number> {
    const [row] = await sql<{ best: string }>(
      'select max(weight_kg)::text as best from public.rm_records where user_id = $1 and gym_id = $2 and movement = $3',
      [memberId, gymId, movement]);
    if (row?.best == null) throw new Error(`the seed gives the demo member no ${movement} record`);
    return Number(row.best);
  }

  async function search(text: string) {
    // fill replaces the whole content of the field, so a second search does not add to the first.
    const field = shown(app.page).testId('exercise-search');
    await field.fill(text);
  }

  /** Opens the search result whose movement name is exactly `name` (the first of them). */
  async function openResult(name: string) {
    // The inner locator is looked up within each tile, and its exact match keeps "Snatch" from
    // opening a movement with a longer name. The same movement can have several tiles, one per
    // category, so the first is taken.
    const tile = shown(app.page).testId('movement-tile').filter({ has: app.page.getByText(name, { exact: true }) }).first();
    await tile.waitFor({ timeout: 20000 });
    await tile.click();
    // The movement page shows its title in capitals, so "Back Squat" is awaited as "BACK SQUAT".
    // Waiting for it here lets callers use movementPage() at once.
    await movementPage().getByText(name.toUpperCase(), { exact: true }).waitFor({ timeout: 20000 });
  }

  // The order matters: the start time is taken before anything is written, the ids are read before
  // best() uses them, and both bests are read before the app can add a record that would change
  // them.
  beforeAll(async () => {
    startedAt = new Date();
    memberId = await userId(account.email);
    [{ active_gym_id: gymId }] = await sql<{ active_gym_id: string }>('select active_gym_id from public.profiles where id = $1', [memberId]);
    seededBest = await best('Back Squat');
    snatchBest = await best('Snatch');
    app = await openApp();
    await signInToShell(app, account.email, account.password);
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the app opened; the deletes below
    // are likewise skipped when no member id was read.
    await app?.close();
    // The demo member's seeded data as the other files find it.
    if (memberId) {
      await sql('delete from public.rm_records where user_id = $1 and created_at >= $2', [memberId, startedAt]);
      await sql('delete from public.progress_photos where user_id = $1 and created_at >= $2', [memberId, startedAt]);
    }
  });

  it('finds Back Squat by search, plays its video muted in a loop and shows the member\'s best RM', async () => {
    await tab('Ejercicios');
    await shown(app.page).testId('exercises-screen').waitFor({ timeout: 20000 });
    // The gym's four disciplines, not the default CROSSFIT alone.
    for (const title of ['CROSSFIT', 'HYROX', 'MUSCULACIÓN', 'HALTEROFILIA']) await shown(app.page).text(title).waitFor({ timeout: 20000 });
    // count() does not wait, so this zero means something only because the loop above has already
    // seen the other disciplines drawn.
    expect(await shown(app.page).text('POWERLIFTING').count()).toBe(0);

    await search('back squat');
    const tiles = shown(app.page).testId('movement-tile');
    await tiles.first().waitFor({ timeout: 20000 });
    // Once per place in the visible disciplines, each with its own label.
    expect(await tiles.count()).toBe(2);
    await tiles.getByText('CROSSFIT · Fuerza / Barra', { exact: true }).waitFor();
    await tiles.getByText('MUSCULACIÓN · Piernas / Glúteos', { exact: true }).waitFor();

    await openResult('Back Squat');
    const page = movementPage();
    await page.getByText('CROSSFIT · FUERZA / BARRA', { exact: true }).waitFor();
    await page.getByTestId('video-box').waitFor({ timeout: 20000 });
    // Being unpaused is not enough: the time must have passed half a second and readyState be at
    // least 2, meaning a frame is available. The undefined fills the argument slot so that the
    // timeout lands in the options.
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('video'))
      .some((v) => v.currentSrc.includes('/exercise-videos/back-squat.mp4') && !v.paused && v.currentTime > 0.5 && v.readyState >= 2), undefined, { timeout: 20000 });
    const [video] = await videoStates(app, '/exercise-videos/back-squat.mp4');
    // Width and height are the intrinsic size of the video file, not the size of the box on
    // screen, so they also show that the expected file was decoded.
    expect(video).toMatchObject({ paused: false, muted: true, loop: true, width: 360, height: 640 });
    await page.getByText('Mirá la secuencia completa del movimiento. El video se reproduce automáticamente en bucle. Podés tocarlo para pausar o continuar.', { exact: true }).waitFor();

    await page.getByText('TU RM', { exact: true }).waitFor();
    await page.getByText(`${formatWeight(seededBest)} KG`, { exact: true }).waitFor({ timeout: 20000 });
    await app.page.screenshot({ path: `${SHOTS}/movement-video.png` });

    // A tap on the video pauses it and the next one plays it again.
    await page.getByTestId('video-toggle').click();
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('video')).some((v) => v.currentSrc.includes('back-squat.mp4') && v.paused));
    // The position is read once the pause is confirmed and again 600 ms later. Equal values show
    // that playback really stopped.
    const pausedAt = (await videoStates(app, 'back-squat.mp4'))[0].time;
    await app.page.waitForTimeout(600);
    expect((await videoStates(app, 'back-squat.mp4'))[0].time).toBe(pausedAt);
    await page.getByTestId('video-toggle').click();
    // The test is for a different time, not a later one, because the looping video may have
    // wrapped round to its start.
    await app.page.waitForFunction((t) => Array.from(document.querySelectorAll('video'))
      .some((v) => v.currentSrc.includes('back-squat.mp4') && !v.paused && v.currentTime !== t), pausedAt);
  });

  it('records a new RM with a decimal comma; the history, the evolution and the movement card follow', async () => {
    await shown(app.page).text('VER EVOLUCIÓN').click();
    const history = shown(app.page).testId('rm-detail-screen');
    await history.getByText('RM ACTUAL', { exact: true }).waitFor({ timeout: 20000 });
    // The search is limited to the current-RM panel, since the same weight also stands in the
    // history below it.
    await history.getByTestId('rm-current-panel').getByText(`${formatWeight(seededBest)} KG`, { exact: true }).waitFor({ timeout: 20000 });
    // Three seeded records: the evolution shows.
    await history.getByText('EVOLUCIÓN', { exact: true }).waitFor();
    await history.getByText('HISTORIAL', { exact: true }).waitFor();

    await history.getByText('CARGAR NUEVO RM', { exact: true }).click();
    const dialog = shown(app.page).testId('add-rm-dialog');
    await dialog.getByText('NUEVO RM', { exact: true }).waitFor({ timeout: 20000 });
    await dialog.getByText('Back Squat', { exact: true }).waitFor();
    // Typed with a comma, the weight has to come back as "150.5 KG" on screen and as 150.500 in
    // the database.
    await dialog.getByTestId('rm-weight-input').fill('150,5');
    await dialog.getByText('GUARDAR', { exact: true }).click();

    await shown(app.page).text('RM registrado: 150.5 KG').waitFor({ timeout: 20000 });
    await history.getByTestId('rm-current-panel').getByText('150.5 KG', { exact: true }).waitFor({ timeout: 20000 });
    // The new record heads the history, marked as the RM; the evolution ends on a full bar for it.
    const list = await history.getByTestId('rm-detail-list').innerText();
    // The list is read as plain text and cut at its headings: from the last HISTORIAL to the end
    // is the history, and from EVOLUCIÓN up to that heading is the evolution.
    const historyPart = list.slice(list.lastIndexOf('HISTORIAL'));
    // indexOf gives -1 for a missing text, which would pass the comparison below, so presence is
    // checked first. The comparison also needs a seeded best other than 150.5, or both positions
    // would be equal.
    expect(historyPart.indexOf('150.5 KG')).toBeGreaterThan(-1);
    expect(historyPart.indexOf('150.5 KG')).toBeLessThan(historyPart.indexOf(`${formatWeight(seededBest)} KG`));
    const evolutionPart = list.slice(list.indexOf('EVOLUCIÓN'), list.lastIndexOf('HISTORIAL'));
    expect(evolutionPart).toContain('150.5 KG');
    await app.page.screenshot({ path: `${SHOTS}/rm-history.png`, fullPage: true });

    const rows = await sql<{ weight_kg: string; gym_id: string }>(
      'select weight_kg::text, gym_id from public.rm_records where user_id = $1 and movement = $2 and created_at >= $3',
      [memberId, 'Back Squat', startedAt]);
    // Comparing the whole array proves that one tap on GUARDAR stored exactly one row, in the
    // member's active gym. The trailing zeros come from the column's three decimals.
    expect(rows).toEqual([{ weight_kg: '150.500', gym_id: gymId }]);

    // Going back reveals the movement page opened earlier, so the next wait proves that it picks
    // up the new record without being opened again.
    await back();
    await movementPage().getByText('150.5 KG', { exact: true }).waitFor({ timeout: 20000 });
  });

  it('shows Snatch, which has no video, through its numbered step images', async () => {
    // The previous test ended on the Back Squat page; one step back leads to the exercise list.
    await back();
    await shown(app.page).testId('exercises-screen').waitFor({ timeout: 20000 });
    await search('snatch');
    await openResult('Snatch');
    const page = movementPage();
    await page.getByText('Secuencia técnica paso a paso del movimiento.', { exact: true }).waitFor({ timeout: 20000 });
    for (const step of [1, 2, 3]) await page.getByText(`PASO ${step}`, { exact: true }).waitFor();
    // Checked after the three steps are on screen, because count() reads the page as it is and
    // would also give 0 before anything was drawn.
    expect(await page.getByText('PASO 4', { exact: true }).count()).toBe(0);
    expect(await videoStates(app, 'snatch.mp4')).toEqual([]);
    // The pictures themselves arrived: the media box's and each step card's.
    await app.page.waitForFunction(() => {
      // A broken image also reports complete, so naturalWidth above 0 is what tells a decoded one.
      // Taking the last part of the pathname drops any query, so ".../snatch/1.png?v=2" still
      // gives "1.png".
      const loaded = Array.from(document.querySelectorAll('img'))
        .filter((img) => img.src.includes('/exercise-images/snatch/') && img.complete && img.naturalWidth > 0)
        .map((img) => new URL(img.src).pathname.split('/').pop());
      return ['1.png', '2.png', '3.png'].every((name) => loaded.includes(name));
    }, undefined, { timeout: 20000 });
    await page.getByText('TU RM', { exact: true }).waitFor();
    await page.getByText(`${formatWeight(snatchBest)} KG`, { exact: true }).waitFor({ timeout: 20000 });
    await app.page.screenshot({ path: `${SHOTS}/movement-steps.png`, fullPage: true });
  });

  it('lists the records on "MI PROGRESO", with the new Back Squat', async () => {
    await tab('Perfil');
    await shown(app.page).text('Mis récords personales').click();
    const summary = shown(app.page).testId('progress-screen');
    await summary.getByText('MI PROGRESO', { exact: true }).waitFor({ timeout: 20000 });
    // Finds the card through the movement name inside it, which ties each weight to its own lift
    // and not merely to some place on the screen.
    const card = (movement: string) => summary.getByRole('button').filter({ has: app.page.getByText(movement, { exact: true }) });
    await card('Back Squat').getByText('150.5 KG', { exact: true }).waitFor({ timeout: 20000 });
    await card('Snatch').getByText(`${formatWeight(snatchBest)} KG`, { exact: true }).waitFor();
    // Back Squat, Snatch and Deadlift are summary lifts; Bench Press is not.
    const registered = await summary.getByText('RM REGISTRADOS', { exact: true }).locator('..').innerText();
    expect(registered.split('\n').map((line) => line.trim())).toContain('3');
    await app.page.screenshot({ path: `${SHOTS}/progress-summary.png` });
    // Returns to the profile, where the next test looks for its "Fotos de progreso" entry.
    await summary.getByRole('button', { name: 'Volver', exact: true }).first().click();
    await shown(app.page).text('Fotos de progreso').waitFor({ timeout: 20000 });
  });

  it('adds a progress photo from a file and deletes it again, keeping the seeded one', async () => {
    const [seeded] = await sql<{ photo_date: string }>(
      'select to_char(photo_date, \'YYYY-MM-DD\') as photo_date from public.progress_photos where user_id = $1', [memberId]);
    // Without a zone the string is read as local midnight. A bare "2024-05-10" would be read as
    // UTC and, three hours west of it, formatted as the 9th.
    const seededDate = formatDate(new Date(`${seeded.photo_date}T00:00:00`));
    // The test never picks a day in the calendar, so the new photo is expected under today's date.
    // The seeded photo must carry another date, as the two cards are told apart by it.
    const today = formatDate(new Date());

    await shown(app.page).text('Fotos de progreso').click();
    await shown(app.page).text('FOTOS DE PROGRESO').waitFor({ timeout: 20000 });
    await shown(app.page).text(seededDate).waitFor({ timeout: 20000 });

    await shown(app.page).text('AGREGAR FOTO').first().click();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = app.page.waitForEvent('filechooser', { timeout: 20000 });
    await shown(app.page).text('ELEGIR DE GALERÍA').click();
    await (await chooser).setFiles({ name: 'progreso.png', mimeType: 'image/png', buffer: solidPng(120, 160, [30, 144, 255]) });
    await shown(app.page).text('FECHA DE LA FOTO').waitFor({ timeout: 20000 });
    // The calendar's own words are English (United States), the week from Sunday; the app's texts stay Spanish.
    const picker = app.page.getByTestId('photo-date-picker').filter({ visible: true });
    const month = new Intl.DateTimeFormat('en-US', { month: 'long' }).format(new Date());
    await picker.getByText(new RegExp(`^${month}\\b`)).first().waitFor();
    const spanishMonth = new Intl.DateTimeFormat('es-AR', { month: 'long' }).format(new Date());
    expect(await picker.getByText(new RegExp(spanishMonth, 'i')).count()).toBe(0);
    const dayNames = await picker.getByText(/^[SMTWF]$/).allInnerTexts();
    // Only single-letter texts are collected, and the first seven form one header row. A week
    // starting on Monday would put M first and fail.
    expect(dayNames.slice(0, 7)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    for (const text of ['CANCELAR', 'GUARDAR']) await picker.getByText(text, { exact: true }).waitFor();
    await app.page.screenshot({ path: `${SHOTS}/photo-date-picker.png` });
    await shown(app.page).text('GUARDAR').last().click();

    await shown(app.page).text('Foto guardada correctamente.').waitFor({ timeout: 20000 });
    await shown(app.page).text(today).waitFor({ timeout: 20000 });
    const [added] = await sql<{ id: string; storage_path: string; photo_date: string }>(
      `select id::text, storage_path, to_char(photo_date, 'YYYY-MM-DD') as photo_date
         from public.progress_photos where user_id = $1 and created_at >= $2`, [memberId, startedAt]);
    expect(added.storage_path.startsWith(`${memberId}/`)).toBe(true);
    // The row's path has to name a stored object too, so both halves of the upload are checked:
    // the record and its file.
    expect(await sql('select 1 from storage.objects where bucket_id = \'progress-photos\' and name = $1', [added.storage_path])).toHaveLength(1);
    // Both pictures arrive through their signed addresses.
    await app.page.waitForFunction(() => Array.from(document.querySelectorAll('img'))
      .filter((img) => img.src.includes('/progress-photos/') && img.complete && img.naturalWidth > 0).length >= 2, undefined, { timeout: 20000 });
    await app.page.screenshot({ path: `${SHOTS}/progress-photos.png` });

    // The new card is the one dated today: its bin.
    const newCard = shown(app.page).text(today).locator('..');
    await newCard.getByRole('button').last().click();
    const confirm = await dialogTitled(app, 'Eliminar foto');
    await confirm.getByText('¿Querés eliminar esta foto de progreso?', { exact: true }).waitFor();
    await confirm.getByText('ELIMINAR', { exact: true }).click();

    await shown(app.page).text('Foto eliminada.').waitFor({ timeout: 20000 });
    await shown(app.page).text(today).waitFor({ state: 'detached', timeout: 20000 });
    await shown(app.page).text(seededDate).waitFor();
    expect(await sql('select 1 from public.progress_photos where id = $1', [added.id])).toEqual([]);
    // Deleting must remove the stored object as well as the row, so the path kept from the upload
    // is looked up once more.
    expect(await sql('select 1 from storage.objects where bucket_id = \'progress-photos\' and name = $1', [added.storage_path])).toEqual([]);
    expect(app.offsite).toEqual([]);
  });
});

// The reports in the web build: the demo administrator opens them from the home, steps the closing a
// month back and forth, and exports it; the downloaded workbook opens and holds the closing's totals
// as the real client reads them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import * as ExcelJS from 'exceljs';
import WebSocket from 'ws';

import { demoAccount, GATEWAY_URL, openApp, shot, type AppPage } from './browser';
import { seededGyms, signInToShell, type SeededGym } from './shellSession';

/**
 * Keeps only visible matches, because pages under the top one stay in the web document and may
 * hold the same text or test id. The locators are lazy, so each use looks the element up again.
 */
const shown = (page: AppPage['page']) => ({
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name }).filter({ visible: true }),
});

/**
 * Indexed from 0, like the month numbers that getUTCMonth returns.
 */
const MONTHS = ['ENERO', 'FEBRERO', 'MARZO', 'ABRIL', 'MAYO', 'JUNIO', 'JULIO', 'AGOSTO', 'SEPTIEMBRE', 'OCTUBRE', 'NOVIEMBRE', 'DICIEMBRE'];

/** The gym's month now (Buenos Aires) and the one before, as the screen titles them and as periods. */
function months() {
  // Moves the clock back three hours and then reads the UTC fields, so the result doesn't depend
  // on the time zone of the machine. At 01:00 UTC on 1 March it gives 22:00 on the last day of
  // February, hence FEBRERO.
  const local = new Date(Date.now() - 3 * 3600 * 1000);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth();
  // January wraps to December of the year before: month 0 of 2025 gives month 11 of 2024.
  const previous = month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
  // A period is the first day of its month, with the 0-based month raised by one and padded:
  // (2025, 0) gives 2025-01-01.
  const period = (y: number, m: number) => `${y}-${String(m + 1).padStart(2, '0')}-01`;
  return {
    current: { title: `${MONTHS[month]} ${year}`, period: period(year, month) },
    previous: { title: `${MONTHS[previous.month]} ${previous.year}`, period: period(previous.year, previous.month) },
  };
}

// The tests share one signed-in page and run in order, each starting from the screen the one
// before it left.
describe('the reports and the closing workbook', () => {
  let app: AppPage;
  let gym: SeededGym;
  const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-reports-'));

  beforeAll(async () => {
    // The gym comes from the database, so the profile row pressed below and the workbook's heading
    // are matched against the seeded name.
    gym = (await seededGyms(demoAccount('member').email)).demo;
    app = await openApp();
    const admin = demoAccount('admin');
    await signInToShell(app, admin.email, admin.password);
    await app.page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(app.page).text(`Administración · ${gym.name}`).click({ timeout: 20000 });
    await shown(app.page).testId('admin-launcher').waitFor();
    await shown(app.page).button('REPORTES AVANZADOS').click();
    await shown(app.page).testId('reports-content').waitFor({ timeout: 20000 });
  });
  afterAll(async () => {
    // The optional chaining covers a set-up that failed before the app was opened.
    expect(app?.offsite ?? []).toEqual([]);
    await app?.close();
    fs.rmSync(downloads, { recursive: true, force: true });
  });

  it('steps the closing a month back and forward again', async () => {
    const { current, previous } = months();
    const title = shown(app.page).testId('closing-month');
    expect(await title.innerText()).toBe(current.title);
    await shown(app.page).testId('net-result').waitFor();
    await app.page.screenshot({ path: shot('i20-reports.png'), fullPage: true });
    await shown(app.page).testId('Mes anterior').click();
    await shown(app.page).text(previous.title).waitFor();
    await shown(app.page).testId('net-result').waitFor({ timeout: 20000 });
    await app.page.getByText(/^Nota: los meses anteriores/).filter({ visible: true }).waitFor();
    // Returning to the current month also matters to the next test, which exports whatever month
    // the screen shows and expects the current one.
    await shown(app.page).testId('Mes siguiente').click();
    await shown(app.page).text(current.title).waitFor();
    await shown(app.page).testId('net-result').waitFor({ timeout: 20000 });
  });

  it('downloads the month\'s workbook holding the closing\'s own figures', async () => {
    const { current } = months();
    // The wait is set up before the click, so that a download starting at once is not missed.
    const download = app.page.waitForEvent('download', { timeout: 60000 });
    await shown(app.page).testId('export-button').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Cierre_PELVAR_${current.title.replace(' ', '_')}.xlsx`);
    const saved = path.join(downloads, file.suggestedFilename());
    await file.saveAs(saved);

    const admin = demoAccount('admin');
    // A second client, in Node and apart from the browser's session, fetches the figures to
    // compare with. Its session is kept in memory only, and ws supplies the WebSocket
    // implementation.
    const client = createClient(GATEWAY_URL(), process.env.E2E_PUBLISHABLE_KEY ?? '', {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await client.auth.signInWithPassword({ email: admin.email, password: admin.password });
    expect(signedIn.error).toBeNull();
    const { data: closing, error } = await client.rpc('admin_get_monthly_closing', { p_period: current.period });
    expect(error).toBeNull();
    const { data: exportData } = await client.rpc('admin_get_monthly_export_data', { p_period: current.period });

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    expect(book.worksheets.map((s) => s.name)[0]).toBe('01 RESUMEN');
    expect(book.worksheets).toHaveLength(10);
    const summary = book.getWorksheet('01 RESUMEN')!;
    expect(summary.getCell('A2').value).toBe(`${gym.name} · ${current.title}`);
    // toBe compares strictly, so a cell holding a figure as text would not equal the same figure
    // as a number.
    expect(summary.getCell('B5').value).toBe(closing.expected_billing);
    expect(summary.getCell('D5').value).toBe(closing.paid_for_period);
    expect(summary.getCell('B6').value).toBe(closing.pending_amount);
    expect(summary.getCell('B9').value).toBe(closing.cash_income);
    expect(summary.getCell('B10').value).toBe(closing.expenses);
    expect(summary.getCell('D11').value).toBe(closing.attendance);
    const income = book.getWorksheet('02 INGRESOS')!;
    const payments = (exportData as { payments: unknown[] }).payments.length;
    // The total's row moves with the number of payments: three put it in row 9 (4 + 3 + 2), none
    // in row 6.
    const totalRow = payments > 0 ? 4 + payments + 2 : 6;
    expect(income.getCell(totalRow, 3).value).toBe('TOTAL');
    expect(income.getCell(totalRow, 4).value).toBe(closing.cash_income);
    await client.auth.signOut();
    await shown(app.page).text('GENERAR Y COMPARTIR EXCEL').waitFor();
  });

  it('drags the detail sheet by its content with the mouse, selecting no text', async () => {
    const { page } = app;
    const sheet = shown(page).testId('closing-details');
    // A retry finds the sheet its first try left open.
    if (!(await sheet.isVisible())) await shown(page).text('VER DETALLE DEL CIERRE').click();
    await sheet.waitFor({ timeout: 20000 });
    const windowHeight = page.viewportSize()!.height;
    const sheetHeight = async () => (await sheet.boundingBox())!.height;
    // Open at 88 % and done sliding in: its bottom at the window's. Mid-slide its content stands
    // below the window, where a press reaches nothing.
    await page.waitForFunction((h) => {
      const box = document.querySelector('[data-testid="closing-details"]')?.getBoundingClientRect();
      return box != null && Math.abs(box.height - h) < 1 && Math.abs(box.bottom - window.innerHeight) < 1;
    }, windowHeight * 0.88);
    // Drags by dy pixels, negative being up. The heading is measured afresh each time because the
    // sheet moves between drags, and the ten small moves (15 px each for -150) give the page a run
    // of move events instead of one jump.
    const mouseDrag = async (dy: number) => {
      const box = (await shown(page).text('GASTOS POR CATEGORÍA').boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 10, box.y + box.height / 2 + (dy * step) / 10);
      await page.mouse.up();
      // The sheet springs to where it was let go.
      await page.waitForTimeout(1000);
    };

    await mouseDrag(-150);
    // The upward drag ends at a ceiling of 96 %. In a 1000 px window the sheet starts at 880, and
    // 150 more would make 1030, but it must stop at 960, to within half a pixel.
    expect(await sheetHeight()).toBeCloseTo(windowHeight * 0.96, 0);
    await mouseDrag(200);
    const lowered = await sheetHeight();
    // The 200 px pull must take off more than 150 px without going under 55 % of the window: at
    // 1000 px, a height from 549 to just under 810.
    expect(lowered).toBeLessThan(windowHeight * 0.96 - 150);
    expect(lowered).toBeGreaterThanOrEqual(windowHeight * 0.55 - 1);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await page.screenshot({ path: shot('reports-details-dragged.png') });

    // Presses near the backdrop's top left corner, since a click goes to the centre by default,
    // where the sheet would be in the way.
    await shown(page).testId('closing-details-backdrop').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
  });
});

import { openApp, type AppPage } from './browser';

describe('start-up', () => {
  let app: AppPage;
  afterEach(async () => {
    await app?.close();
  });

  it('shows the splash for at least two seconds, then replaces it by the sign-in screen', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 15000 });
    await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 15000 });
    // The splash's timer starts after navigation, so the sign-in screen cannot show before 2 s of page time.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(2000);
    // Replaced, not kept below: the splash is gone from the page.
    expect(await page.getByTestId('splash-logo').count()).toBe(0);
    expect(await page.title()).toBe('PELVAR');
    expect(app.consoleLines).toContain('Supabase Auth Event: INITIAL_SESSION');
    expect(app.offsite).toEqual([]);
  });
});

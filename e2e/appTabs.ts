// The shop's flows open tabs of their own (Mercado Pago's checkout and authorization pages) and
// count on the app's tab coming back to the front.
import type { AppPage } from './browser';

/** Blocks every request of the context, the tabs the app opens included, that leaves this machine; answers them. */
export async function blockOffsiteTabs(app: AppPage): Promise<string[]> {
  const offsite: string[] = [];
  await app.context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    offsite.push(route.request().url());
    return route.abort();
  });
  return offsite;
}

/** The app's tab hidden while another one was used, then in front again, as a return from the browser. */
export async function returnToApp(app: AppPage): Promise<void> {
  await app.page.bringToFront();
  await app.page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

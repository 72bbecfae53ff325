// The gateway's stand-in privacy page, which the profile's row opens in the local set-up.
import { gatewayUrl } from './harness';

describe('the privacy page', () => {
  // No key or session header is sent. `fetch` follows redirects, so the form without the trailing
  // slash may be served directly or lead to the other.
  it.each(['/zundo-politica-de-privacidad/', '/zundo-politica-de-privacidad'])('is a plain page at %s, with no key needed', async (path) => {
    const res = await fetch(`${gatewayUrl}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<h1>Política de privacidad</h1>');
    expect(html).not.toMatch(/<script/i);
  });

  // Below the page's address nothing is served, and a POST to the address itself answers 404, not
  // 405.
  it.each([
    ['the old address', 'GET', '/privacy'],
    ['a page below it', 'GET', '/zundo-politica-de-privacidad/otra'],
    ['a write', 'POST', '/zundo-politica-de-privacidad/'],
  ])('leaves %s unserved', async (_case, method, path) => {
    const res = await fetch(`${gatewayUrl}${path}`, { method });
    expect(res.status).toBe(404);
  });
});

// The local stand-in for the privacy page the profile's "Política de privacidad" row opens.
import type { ServerResponse } from 'node:http';

export const PRIVACY_PATH = '/zundo-politica-de-privacidad/';

const PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Política de privacidad</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:40rem;line-height:1.5}</style>
</head><body><h1>Política de privacidad</h1>
<p>Entorno local de PELVAR. La política publicada del gimnasio está en la dirección que la app recibe en <code>EXPO_PUBLIC_PRIVACY_URL</code>.</p>
</body></html>`;

/** Answers GET and HEAD of the page's path (with or without its last slash); false for anything else. */
export function servePrivacyPage(method: string | undefined, path: string, res: ServerResponse): boolean {
  if ((method !== 'GET' && method !== 'HEAD') || (path !== PRIVACY_PATH && path !== PRIVACY_PATH.slice(0, -1))) return false;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(PAGE), 'cache-control': 'no-cache' });
  res.end(method === 'HEAD' ? undefined : PAGE);
  return true;
}

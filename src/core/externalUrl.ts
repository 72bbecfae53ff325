// Addresses that may leave the app: secure ones, or plain http to this machine (the local stand-ins).

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Thrown for an address the app refuses to open or call. */
export class InvalidExternalUrlError extends Error {
  constructor(url: string) {
    super(`INVALID_URL: dirección no válida (${url.slice(0, 120)})`);
    this.name = 'InvalidExternalUrlError';
  }
}

/** The parsed address when it is `https:`, or `http:` on a loopback host; otherwise throws. */
export function checkedExternalUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new InvalidExternalUrlError(text);
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!ok || url.username !== '' || url.password !== '') throw new InvalidExternalUrlError(text);
  return url;
}

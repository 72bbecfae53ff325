// The syntax of gym join codes, shared with the join QR code that the administration shows.

const BARE_CODE = /^[A-Za-z0-9_-]{12,80}$/;

// RFC 3986 appendix B split; a scheme must start with a letter, so "12:30" is a relative path.
const URI = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

type LooseUri = { scheme: string; host: string; path: string; query: Map<string, string> };

function decode(part: string, plusIsSpace: boolean): string {
  const text = plusIsSpace ? part.replace(/\+/g, ' ') : part;
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is read as itself rather than refusing the whole link.
    return text;
  }
}

function parseQuery(query: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of (query ?? '').split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at), true);
    const value = at < 0 ? '' : decode(pair.slice(at + 1), true);
    // The first occurrence of a key counts.
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

function parseLoose(text: string): LooseUri | undefined {
  const match = URI.exec(text);
  if (!match) return undefined;
  const [, scheme = '', authority = '', path = '', query] = match;
  // The host is the authority without user info and port.
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  return { scheme: scheme.toLowerCase(), host: decode(host, false).toLowerCase(), path, query: parseQuery(query) };
}

function firstPathSegment(path: string): string | undefined {
  const segments = path.split('/');
  // An absolute path's leading "/" opens no segment.
  if (path.startsWith('/')) segments.shift();
  return segments.length > 0 && path !== '' ? decode(segments[0], false) : undefined;
}

/**
 * The join code carried by a scanned or typed text: the `join` query parameter of any link, the
 * `code` parameter or first path segment of a pelvar://join link, or a bare code of 12 to 80
 * letters, digits, "_" and "-". Codes taken from a link are not checked for length or characters.
 */
export function pelvarExtractJoinCode(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;

  const uri = parseLoose(trimmed);
  if (uri) {
    const join = uri.query.get('join')?.trim();
    if (join) return join;
    if (uri.scheme === 'pelvar' && uri.host === 'join') {
      const code = uri.query.get('code')?.trim();
      if (code) return code;
      const segment = firstPathSegment(uri.path)?.trim();
      if (segment) return segment;
    }
  }

  return BARE_CODE.test(trimmed) ? trimmed : null;
}

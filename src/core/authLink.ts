import { isAuthError } from '@supabase/supabase-js';

// An auth e-mail's link that failed (expired, used, superseded) comes back with these in the query
// or the fragment; a link that worked carries `code`. The client reads them during its start-up.
const LINK_KEYS = ['error', 'error_code', 'error_description', 'code'] as const;

function readPairs(text: string): URLSearchParams {
  return new URLSearchParams(text.replace(/^[?#]/, ''));
}

/** True when the address carries what an auth e-mail's link appends (its result or its failure). */
export function carriesAuthLink(href: string): boolean {
  try {
    const url = new URL(href);
    return [readPairs(url.search), readPairs(url.hash)].some((pairs) => LINK_KEYS.some((key) => pairs.has(key)));
  } catch {
    return false;
  }
}

/**
 * The address without an auth link's result or failure, everything else kept; undefined when
 * there is nothing to drop. A reload then starts as a plain visit.
 */
export function withoutAuthLink(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (!carriesAuthLink(href)) return undefined;
  const query = readPairs(url.search);
  const fragment = readPairs(url.hash);
  for (const key of LINK_KEYS) {
    query.delete(key);
    fragment.delete(key);
  }
  const search = query.toString();
  const hash = fragment.toString();
  return `${url.origin}${url.pathname}${search ? `?${search}` : ''}${hash ? `#${hash}` : ''}`;
}

/** The auth error's name and code, for the debug log (its description can quote the link). */
export function describeAuthLinkError(error: unknown): string {
  if (!isAuthError(error)) return String(error);
  const details = (error as { details?: { code?: unknown } }).details;
  const code = typeof details?.code === 'string' ? details.code : error.code;
  return code ? `${error.name} (${code})` : error.name;
}

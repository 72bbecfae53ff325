/**
 * The part of a link that is safe to log: scheme, host and path. Query and fragment
 * can carry an auth code or tokens and are never written anywhere.
 */
export function describeLink(link: string): string {
  const match = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/i.exec(link.trim());
  if (!match) return '(enlace no reconocido)';
  const [, scheme, authority, path] = match;
  const host = (authority ?? '').replace(/^[^@]*@/, '');
  return authority === undefined ? `${scheme}:${path}` : `${scheme}://${host}${path}`;
}

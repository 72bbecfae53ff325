// The gyms' Mercado Pago tokens at rest: AES-256-GCM with a key only this service holds, a random IV per
// seal, and the row and field as associated data, so a sealed token opens only where it was written.
// Stored as text: "pvt1:" + IV + ":" + ciphertext + ":" + tag, each base64url.
import crypto from 'node:crypto';

const VERSION = 'pvt1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PART = /^[A-Za-z0-9_-]+$/;

export class TokenCipherError extends Error {}

/** The key from its setting: 32 bytes as base64 or base64url. */
export function tokenKeyFromText(text: string): Buffer {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (key.length !== 32 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed)) {
    throw new TokenCipherError('the token key must be 32 bytes in base64');
  }
  return key;
}

export const newTokenKeyText = (): string => crypto.randomBytes(32).toString('base64url');

/** Whether a stored text is a sealed token (of any version this service writes). */
export const isSealed = (stored: string): boolean => stored.startsWith(`${VERSION}:`);

/** `context` names where the token lives (the gym and the field); opening elsewhere fails. */
export function sealToken(key: Buffer, token: string, context: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(`${VERSION}|${context}`, 'utf8'));
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [VERSION, iv.toString('base64url'), sealed.toString('base64url'), cipher.getAuthTag().toString('base64url')].join(':');
}

/** The token, or TokenCipherError for another format, a changed text, another context or another key. */
export function openToken(key: Buffer, stored: string, context: string): string {
  const parts = stored.split(':');
  if (parts.length !== 4 || parts[0] !== VERSION || !parts.slice(1).every((p) => PART.test(p))) {
    throw new TokenCipherError('not a sealed token');
  }
  const iv = Buffer.from(parts[1], 'base64url');
  const tag = Buffer.from(parts[3], 'base64url');
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new TokenCipherError('not a sealed token');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(`${VERSION}|${context}`, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(Buffer.from(parts[2], 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    throw new TokenCipherError('the sealed token does not open with this key');
  }
}

// The gym account's tokens as the database keeps them: sealed by this service (tokenCipher.ts) and
// opened only here. A row still holding plain tokens (written before sealing, or the local demo seed)
// is sealed in place the first time the service meets it, and on every start.
import type { ShopDatabase } from './database';
import { isSealed, openToken, sealToken, TokenCipherError } from './tokenCipher';

export type TokenField = 'access_token' | 'refresh_token';

/** A token ready for the SDK, and its text as stored (what the database compares it by). */
export interface OpenedToken {
  token: string;
  stored: string;
}

export interface ConnectionTokens {
  seal(gymId: string, field: TokenField, token: string): string;
  /** Null for no token; throws TokenCipherError for a sealed text this key cannot open. */
  open(gymId: string, stored: string | null | undefined): Promise<OpenedToken | null>;
  /** Seals every row still holding plain tokens; answers how many it sealed. */
  sealLegacyRows(): Promise<number>;
}

type LegacyRow = { gym_id: string; access_token: string | null; refresh_token: string | null };

export function connectionTokens(db: ShopDatabase, key: Buffer): ConnectionTokens {
  const seal = (gymId: string, field: TokenField, token: string) => sealToken(key, token, `${gymId}:${field}`);
  const sealIfPlain = (gymId: string, field: TokenField, value: string | null) =>
    value === null || value === '' || isSealed(value) ? value : seal(gymId, field, value);

  /** Seals one row's plain tokens unless it changed meanwhile; answers the access token now stored. */
  async function sealRow(row: LegacyRow): Promise<string | null> {
    return db.call<string | null>('service_mp_seal_connection_tokens', {
      p_gym_id: row.gym_id,
      p_access_token_was: row.access_token,
      p_refresh_token_was: row.refresh_token,
      p_access_token: sealIfPlain(row.gym_id, 'access_token', row.access_token),
      p_refresh_token: sealIfPlain(row.gym_id, 'refresh_token', row.refresh_token),
    });
  }

  return {
    seal,
    async open(gymId, stored) {
      if (stored == null || stored === '') return null;
      if (isSealed(stored)) return { token: openToken(key, stored, `${gymId}:access_token`), stored };
      const rows = await db.call<LegacyRow[]>('service_mp_legacy_connections', { p_gym_id: gymId });
      const row = rows.find((r) => r.gym_id === gymId);
      const now = row ? await sealRow(row) : null;
      // Another call sealed it first, or the account changed: what is stored now is what counts.
      if (now && isSealed(now) && now !== stored) return { token: openToken(key, now, `${gymId}:access_token`), stored: now };
      return { token: stored, stored: now ?? stored };
    },
    async sealLegacyRows() {
      const rows = await db.call<LegacyRow[]>('service_mp_legacy_connections', { p_gym_id: null });
      let sealed = 0;
      for (const row of rows) {
        const now = await sealRow(row);
        if (now === null || isSealed(now)) sealed += 1;
      }
      return sealed;
    },
  };
}

export { TokenCipherError };

// The members' Supabase access tokens: signature and expiry checked; the user comes from the token only.
import { jwtVerify } from 'jose';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The signed-in user's id, or null for a missing, forged, expired or non-user token. */
export async function verifiedUserId(authorization: string | undefined, jwtSecret: string): Promise<string | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '');
  if (!match) return null;
  try {
    const { payload } = await jwtVerify(match[1], new TextEncoder().encode(jwtSecret), {
      algorithms: ['HS256'],
      audience: 'authenticated',
      requiredClaims: ['exp', 'sub'],
    });
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || !UUID.test(payload.sub)) return null;
    return payload.sub;
  } catch {
    return null;
  }
}

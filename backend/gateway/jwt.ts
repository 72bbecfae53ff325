// HS256 tokens signed with the stack's secret: access tokens, signed-URL tokens, and the check of both.
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type Claims = JWTPayload & Record<string, unknown>;

export class Tokens {
  private readonly key: Uint8Array;
  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  /** The token's claims when it is ours and unexpired; throws otherwise (jose's message says why). */
  async verify(token: string): Promise<Claims> {
    const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
    return payload as Claims;
  }

  async tryVerify(token: string | null | undefined): Promise<Claims | null> {
    if (!token) return null;
    return this.verify(token).catch(() => null);
  }
}

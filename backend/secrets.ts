// The stack's secrets: made on first start, kept in the data folder (mode 600), never in the code.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SignJWT } from 'jose';

export interface Secrets {
  jwtSecret: string;
  authenticatorPassword: string;
  superuserPassword: string;
  /** Of `postgres`, the (non-superuser) role the migrations run as. */
  migratorPassword: string;
  /** When the keys were issued: fixed, so the publishable key stays the same from one start to the next. */
  issuedAt: number;
}

const random = (bytes: number) => crypto.randomBytes(bytes).toString('base64url');

export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (fs.existsSync(file)) {
    fs.chmodSync(file, 0o600);
    const secrets = JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
    if (!secrets.migratorPassword) {
      // Made by an older stack, before the migrations ran as a role of their own.
      secrets.migratorPassword = random(24);
      fs.writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
    }
    return secrets;
  }
  if (fs.existsSync(path.join(dataDir, 'pgdata', 'PG_VERSION'))) {
    throw new Error(`${file} is missing but the database in ${dataDir} exists: restore the file or start with a fresh data folder`);
  }
  const secrets: Secrets = { jwtSecret: random(48), authenticatorPassword: random(24), superuserPassword: random(24),
    migratorPassword: random(24), issuedAt: Math.floor(Date.now() / 1000) };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  return secrets;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

/** An API key as Supabase issues them: a long-lived JWT naming only a database role. */
export function apiKey(secrets: Secrets, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ role, iss: 'supabase-local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(secrets.issuedAt)
    .setExpirationTime(secrets.issuedAt + TEN_YEARS)
    .sign(new TextEncoder().encode(secrets.jwtSecret));
}

// Reads supabase/config.toml: only the subset of TOML that file uses (tables, strings, numbers,
// booleans, arrays of those, comments), so no parser dependency is needed.
import fs from 'node:fs';
import path from 'node:path';

import { SUPABASE_DIR } from './paths';

type Value = string | number | boolean | Value[];
/**
 * Tables are flat: the outer key is the whole header, so `[auth.email]` is stored under
 * 'auth.email' and not inside auth. Keys above the first header go under the empty string.
 */
export type Toml = Record<string, Record<string, Value>>;

function parseValue(text: string, where: string): Value {
  const t = text.trim();
  if (t.startsWith('"')) return JSON.parse(t) as string;
  if (t === 'true' || t === 'false') return t === 'true';
  if (/^[+-]?\d+(\.\d+)?$/.test(t)) return Number(t);
  if (t.startsWith('[') && t.endsWith(']')) {
    const items: Value[] = [];
    // Sticky matching takes one item and its comma at a time from where the last match ended. A
    // quoted item is taken whole, so a comma inside quotes does not split it. An empty body gives
    // an empty array.
    const re = /\s*("(?:[^"\\]|\\.)*"|[^,\s\]]+)\s*,?/gy;
    const body = t.slice(1, -1).trim();
    re.lastIndex = 0;
    for (let m = re.exec(body); m && m[1]; m = re.exec(body)) items.push(parseValue(m[1], where));
    return items;
  }
  throw new Error(`config.toml: cannot read the value at ${where}: ${t}`);
}

export function parseToml(source: string): Toml {
  const result: Toml = { '': {} };
  let table = '';
  const lines = source.split('\n');
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i].replace(/^\s+/, '');
    if (!line || line.startsWith('#')) continue;
    const header = /^\[([\w.-]+)\]\s*(#.*)?$/.exec(line);
    if (header) {
      table = header[1];
      result[table] ??= {};
      continue;
    }
    const eq = line.indexOf('=');
    if (eq < 0) throw new Error(`config.toml line ${i + 1}: expected key = value`);
    const key = line.slice(0, eq).trim();
    // Cuts a comment only when the # has whitespace before it and no quote after it, so a # inside
    // a quoted value stays: its closing quote still follows.
    let value = line.slice(eq + 1).replace(/\s+#[^"]*$/, '');
    if (value.trim().startsWith('[')) {
      // Arrays may run over several lines, each perhaps with a comment.
      while (!value.trim().endsWith(']') && i + 1 < lines.length) {
        line = lines[++i].replace(/#[^"]*$/, '');
        value += ' ' + line.trim();
      }
    }
    // After an array over several lines, `i` stands on its last line, so an error names that line
    // and the loop goes on after it.
    result[table][key] = parseValue(value, `line ${i + 1}`);
  }
  return result;
}

export interface AuthSettings {
  siteUrl: string;
  redirectPatterns: string[];
  jwtExpiry: number;
  minPasswordLength: number;
  confirmEmail: boolean;
  securePasswordChange: boolean;
  otpExpiry: number;
  enableSignup: boolean;
  /** The least time between two sign-up or recovery mails to one address, in ms (max_frequency). */
  emailMaxFrequencyMs: number;
}

export interface StackConfig {
  apiPort: number;
  schemas: string;
  fileSizeLimit: number;
  auth: AuthSettings;
}

function bytes(value: Value | undefined, fallback: number): number {
  if (typeof value === 'number') return value;
  const m = typeof value === 'string' ? /^(\d+)\s*(B|KB|KiB|MB|MiB|GB|GiB)?$/i.exec(value) : null;
  if (!m) return fallback;
  const unit = (m[2] ?? 'B').toLowerCase();
  // Only the first letter counts, so MB and MiB are the same: "50MB" gives 50 × 1,048,576 =
  // 52,428,800.
  const factor = unit.startsWith('k') ? 1024 : unit.startsWith('m') ? 1024 ** 2 : unit.startsWith('g') ? 1024 ** 3 : 1;
  return Number(m[1]) * factor;
}

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** A duration as the Supabase CLI writes it ("60s", "1m30s", "500ms"), in ms. */
export function durationMs(value: Value | undefined, fallback: number): number {
  // A bare number means seconds: 60 gives 60,000.
  if (typeof value === 'number') return value * 1000;
  // The whole text must fit before it is summed, because the matching below would skip over stray
  // characters and return a partial total.
  if (typeof value !== 'string' || !/^(\d+(\.\d+)?(ms|s|m|h))+$/.test(value.trim())) return fallback;
  let total = 0;
  // "1m30s" adds 60,000 and 30,000. `ms` has to stand before `m` in the pattern, or "500ms" would
  // be read as 500 minutes.
  for (const m of value.trim().matchAll(/(\d+(?:\.\d+)?)(ms|s|m|h)/g)) total += Number(m[1]) * DURATION_UNITS[m[2]];
  return Math.round(total);
}

export function readConfig(file = path.join(SUPABASE_DIR, 'config.toml')): StackConfig {
  // A missing file is not an error: each setting then takes its default below.
  const toml = fs.existsSync(file) ? parseToml(fs.readFileSync(file, 'utf8')) : { '': {} };
  const api = toml.api ?? {};
  const auth = toml.auth ?? {};
  const email = toml['auth.email'] ?? {};
  const strings = (v: Value | undefined) => (Array.isArray(v) ? v.map(String) : []);
  // The switches differ in their defaults: confirmation and sign-up are on unless set to false,
  // and sign-up needs both tables to allow it, while securePasswordChange is off unless set to
  // true.
  return {
    apiPort: Number(api.port ?? 54321),
    schemas: strings(api.schemas).join(',') || 'public',
    fileSizeLimit: bytes(toml.storage?.file_size_limit, 50 * 1024 ** 2),
    auth: {
      siteUrl: String(auth.site_url ?? 'http://localhost:8081'),
      redirectPatterns: strings(auth.additional_redirect_urls),
      jwtExpiry: Number(auth.jwt_expiry ?? 3600),
      minPasswordLength: Number(auth.minimum_password_length ?? 6),
      confirmEmail: email.enable_confirmations !== false,
      securePasswordChange: email.secure_password_change === true,
      otpExpiry: Number(email.otp_expiry ?? 3600),
      enableSignup: auth.enable_signup !== false && email.enable_signup !== false,
      emailMaxFrequencyMs: durationMs(email.max_frequency, 60_000),
    },
  };
}

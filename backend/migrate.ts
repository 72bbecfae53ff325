// Migrations as the hosted platform applies them: as `postgres`, no superuser, which owns neither auth
// nor storage. The platform still lets it create, alter and drop policies on the storage tables and
// drop triggers on the auth tables (supautils); those statements alone go through the superuser's
// `platform_local.allowed_statement`, in the same transaction. Everything else runs as written.

export interface Statement {
  start: number;
  end: number;
  text: string;
}

/** Splits SQL at top-level semicolons, minding quotes, dollar quotes, identifiers and comments. */
export function splitStatements(sql: string): Statement[] {
  const out: Statement[] = [];
  let start = 0;
  let i = 0;
  const push = (end: number) => {
    const text = sql.slice(start, end);
    if (text.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, '').trim()) out.push({ start, end, text });
    start = end + 1;
  };
  while (i < sql.length) {
    const ch = sql[i];
    const next = sql[i + 1];
    if (ch === '-' && next === '-') {
      const nl = sql.indexOf('\n', i);
      i = nl < 0 ? sql.length : nl + 1;
    } else if (ch === '/' && next === '*') {
      let depth = 1;
      i += 2;
      while (i < sql.length && depth > 0) {
        if (sql[i] === '/' && sql[i + 1] === '*') {
          depth++;
          i += 2;
        } else if (sql[i] === '*' && sql[i + 1] === '/') {
          depth--;
          i += 2;
        } else i++;
      }
    } else if (ch === "'" || ch === '"') {
      // E'…' strings allow backslash escapes; doubled quotes escape in every kind.
      const escapes = ch === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/[\w$]/.test(sql[i - 2] ?? '');
      i++;
      while (i < sql.length) {
        if (escapes && sql[i] === '\\') i += 2;
        else if (sql[i] === ch && sql[i + 1] === ch) i += 2;
        else if (sql[i] === ch) break;
        else i++;
      }
      i++;
    } else if (ch === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][\w]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        i = close < 0 ? sql.length : close + tag[0].length;
      } else i++;
    } else if (ch === ';') {
      push(i);
      i++;
    } else i++;
  }
  push(sql.length);
  return out;
}

const ALLOWED = [
  /^\s*(create|alter|drop)\s+policy\s[\s\S]*?\son\s+"?storage"?\s*\.\s*"?(objects|buckets)"?(\s|$)/i,
  /^\s*drop\s+trigger\s[\s\S]*?\son\s+"?auth"?\s*\.\s*"?[a-z_]+"?(\s|$)/i,
];

const stripComments = (text: string) => text.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ' ');

/**
 * The file with each statement the platform allows without ownership wrapped in a call of
 * `platform_local.allowed_statement` (dollar-quoted, so line numbers stay as they were).
 */
export function asPlatformRuns(sql: string): string {
  let out = '';
  let at = 0;
  for (const s of splitStatements(sql)) {
    const bare = stripComments(s.text);
    if (!ALLOWED.some((re) => re.test(bare))) continue;
    // Leading comments stay outside the call; the statement itself goes in verbatim (lines unchanged).
    const lead = /^(\s|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/.exec(s.text)![0];
    const body = s.text.slice(lead.length);
    let tag = '$platform$';
    for (let n = 0; body.includes(tag); n++) tag = `$platform${n}$`;
    out += sql.slice(at, s.start) + lead + `select platform_local.allowed_statement(${tag}${body}${tag})`;
    at = s.end;
  }
  return out + sql.slice(at);
}

interface NoticeSource {
  query(sql: string): Promise<unknown>;
  on(event: 'notice', listener: (notice: { severity?: string; message?: string }) => void): unknown;
  removeListener(event: 'notice', listener: (notice: { severity?: string; message?: string }) => void): unknown;
}

// A grant the role may not make is only a warning in Postgres, and silently grants nothing when deployed.
const UNGRANTED = /no privileges were granted|not all privileges were granted|no privileges could be revoked|not all privileges could be revoked/;

/** Runs SQL as the platform runs a migration; a grant or revoke that did nothing is an error here. */
export async function runAsPlatform(client: NoticeSource, sql: string): Promise<void> {
  const warnings: string[] = [];
  const listen = (notice: { severity?: string; message?: string }) => {
    if (notice.severity === 'WARNING' && UNGRANTED.test(notice.message ?? '')) warnings.push(notice.message ?? '');
  };
  client.on('notice', listen);
  try {
    await client.query(asPlatformRuns(sql));
  } finally {
    client.removeListener('notice', listen);
  }
  if (warnings.length) throw new Error(`${warnings[0]} (the role has no grant option there)`);
}

// /auth/v1/*: the part of Supabase Auth (GoTrue) the app's client uses, with its request and answer
// shapes and its error codes, so supabase-js surfaces the service's own messages.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Pool, PoolClient } from 'pg';

import type { AuthSettings } from '../config';
import { bcryptCost, type HashPool } from './hashing';
import { BodyTooLarge, bearer, databaseUnreachable, readJson, redirect, sendJson, str } from './http';
import type { Claims, Tokens } from './jwt';
import { storeMail } from './outbox';
import { transaction as tx } from './pool';
import type { RateCounter } from './rateLimit';

/**
 * Thrown by the checks and endpoints below and caught in one place, handleAuth, which hands it to
 * sendAuthError. The `extra` fields are merged into the JSON body, and `headers` go out with the
 * answer, such as `retry-after` on a 429.
 */
export class AuthError extends Error {
  constructor(readonly status: number, readonly code: string, message: string, readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {}) {
    super(message);
  }
}

/**
 * Compared as text, which works because ISO dates sort in time order: '2024-01-01' >= '2024-01-01'
 * holds, and an absent header read as '' sorts below it.
 */
const API_VERSION = '2024-01-01';
// Every auth request body is a small JSON object; GoTrue's own limit is of this order.
const AUTH_BODY_LIMIT = 64 * 1024;
/**
 * Used for each hash made here, and also the threshold below which a sign-in does an extra
 * comparison and then rehashes. Each step up doubles the work, so raising it makes existing hashes
 * count as cheap until their owners next sign in.
 */
const BCRYPT_COST = 10;
/**
 * Counted from `auth_code_issued_at`, which verify sets when the link is followed, not from the
 * moment the mail was made. The link itself lives for `otpExpiry`.
 */
const AUTH_CODE_LIFETIME_S = 300;
// A recovery request takes at least this long, whether the address has an account or not.
const RECOVERY_FLOOR_MS = 150;
const EMAIL_FORMAT = /^[^\s@\0]+@[^\s@\0]+\.[^\s@\0]+$/;

/**
 * Refresh tokens, mailed tokens and auth codes are stored and looked up by this digest, so the
 * tables never hold a usable value. No salt is needed because those inputs are themselves random,
 * and a salt would rule out lookup by equality.
 */
export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * 32 random bytes become 43 base64url characters without padding, which can stand in a query
 * string unescaped.
 */
const newToken = () => crypto.randomBytes(32).toString('base64url');

export function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError) {
  // Clients that announce API version 2024-01-01 read `code`; older ones read `error_code` and `msg`.
  const versioned = String(req.headers['x-supabase-api-version'] ?? '') >= API_VERSION;
  // The two shapes use `code` differently: the text code here, the numeric HTTP status in the
  // older shape. Swapping them would break clients that branch on it.
  if (versioned) {
    // `extra` is spread last, so a key in it named `code` or `message` would replace the standard
    // field.
    sendJson(res, error.status, { code: error.code, message: error.message, ...error.extra }, { ...error.headers, 'x-supabase-api-version': API_VERSION });
  } else {
    sendJson(res, error.status, { code: error.status, error_code: error.code, msg: error.message, ...error.extra }, error.headers);
  }
}

// ------------------------------------------------------------------ redirects

/** A path pattern: `**` any run of characters, `*` and `?` within one path segment. */
function pathGlob(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    // The double star has to be tested before the single one, and the second star skipped with it;
    // otherwise '**' would turn into two single-segment wildcards and stop at a slash.
    if (ch === '*' && pattern[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (ch === '*') re += '[^/]*';
    else if (ch === '?') re += '[^/]';
    else re += ch.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  // Anchored at both ends, so a pattern has to cover the whole text and not merely occur somewhere
  // in it.
  return new RegExp(`^${re}$`);
}

// scheme://host[:port][rest]; the host and the port are compared whole, never as text patterns.
const PATTERN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#:@[\]]*|\[[0-9a-f:.]+\])(?::(\*|\d+))?([/?#].*)?$/i;
/**
 * Keys carry the trailing colon because that is how URL.protocol spells a scheme.
 */
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * Compares scheme, host, port and tail in that order, each on its own. A wildcard in the path can
 * therefore never reach across into the host, as it could if the whole address were matched as one
 * string.
 */
function matchesPattern(pattern: string, url: URL, requested: string): boolean {
  const m = PATTERN.exec(pattern);
  if (!m) return false;
  const [, scheme, host, port, rest = ''] = m;
  if (url.protocol !== `${scheme.toLowerCase()}:`) return false;
  if (url.hostname.toLowerCase() !== host.toLowerCase()) return false;
  const actualPort = url.port || DEFAULT_PORTS[url.protocol] || '';
  if (port === '*') {
    if (!/^\d+$/.test(url.port)) return false;
  } else if ((port ?? DEFAULT_PORTS[url.protocol] ?? '') !== actualPort) return false;
  // What follows the authority: the path, query and fragment as the browser will read them.
  const tail = requested.slice(requested.indexOf('//') + 2).replace(/^[^/?#]*/, '');
  // A pattern that ends at the authority allows no path, query or fragment. A lone '/' still
  // counts as none for http and https, but not for a custom scheme.
  if (!rest) return tail === '' || (tail === '/' && url.protocol in DEFAULT_PORTS);
  // The tail includes query and fragment, so '/cb' does not match '/cb?x=1'; the pattern has to
  // allow for them, for example with '/cb**'.
  return pathGlob(rest).test(tail);
}

/** The redirect if it is allowed (the site's origin or a listed pattern), else the site URL. */
export function allowedRedirect(settings: AuthSettings, requested: string | null | undefined): string {
  // An absent or empty redirect is not an error. Each refusal in this function likewise falls back
  // to the site URL, so callers need no failure branch.
  if (!requested) return settings.siteUrl;
  let url: URL;
  try {
    // The constructor throws on relative addresses such as '/welcome', so only absolute ones get
    // past this point.
    url = new URL(requested);
  } catch {
    return settings.siteUrl;
  }
  // No user info, no characters a browser would drop or rewrite before reading the address.
  if (url.username || url.password || /[\s\0-\x1f\x7f\\]/.test(requested) || !/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@?/i.test(requested)) return settings.siteUrl;
  const authority = requested.slice(requested.indexOf('//') + 2).replace(/[/?#].*$/, '');
  if (authority.includes('@')) return settings.siteUrl;
  // `siteUrl` has to be an absolute URL itself, or this constructor throws for each redirect that
  // is checked.
  const site = new URL(settings.siteUrl);
  // Any path on the site's own origin is allowed without a pattern. Custom schemes have the origin
  // 'null' and always need a listed pattern. The requested text is returned unchanged, not in
  // URL's normalised spelling.
  if (url.origin !== 'null' && url.protocol === site.protocol && url.host === site.host) return requested;
  return settings.redirectPatterns.some((p) => matchesPattern(p, url, requested)) ? requested : settings.siteUrl;
}

/**
 * Keeps the target's other query parameters but replaces those of the same name, so a `code`
 * already present in the redirect cannot stand beside the real one.
 */
function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * Replaces any fragment the target had. Browsers do not send fragments to the server, which keeps
 * the session tokens that verify puts here out of the request for the page.
 */
function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}

// ------------------------------------------------------------------ users and sessions

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  /**
   * Null for an account created by an admin without a password. passwordGrant then refuses with
   * the same answer as for a wrong password.
   */
  encrypted_password: string | null;
  /**
   * Null means the address is unconfirmed, which blocks password sign-in while `confirmEmail` is
   * on. Following a signup or a recovery link fills it.
   */
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  phone: string | null;
  confirmed_at: Date | null;
  /**
   * A ban holds only while this lies in the future; a past date counts the same as null.
   */
  banned_until: Date | null;
  is_anonymous: boolean;
  /**
   * Not a column of auth.users: the subquery in USER_SELECT builds it, oldest identity first.
   */
  identities: unknown[];
}

/**
 * Ends without a where clause so that userBy can append one. json_agg gives null when there are no
 * rows, hence the coalesce to an empty array.
 */
const USER_SELECT = `
  select u.*, coalesce((
    select json_agg(json_build_object(
      'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
      'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
      'updated_at', i.updated_at, 'email', i.email) order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::json) as identities
    from auth.users u`;

/**
 * Either the pool or the client of an open transaction. Inside a `tx` callback pass on the
 * callback's `db`: a query through the pool would run on another connection, miss the uncommitted
 * rows and survive a rollback.
 */
type Db = Pick<Pool, 'query'> | PoolClient;

/**
 * `where` is spliced into the SQL, so it must be a fixed fragment such as those in the two helpers
 * below; only `value` is bound. Soft-deleted accounts read as absent. `lock` holds the row until
 * the transaction ends, so it is of use only with a transaction's client.
 */
async function userBy(db: Db, where: string, value: string, lock = false): Promise<UserRow | null> {
  const { rows } = await db.query(`${USER_SELECT} where ${where} and u.deleted_at is null${lock ? ' for update of u' : ''}`, [value]);
  return (rows[0] as UserRow | undefined) ?? null;
}
const userById = (db: Db, id: string, lock = false) => userBy(db, 'u.id = $1', id, lock);
const userByEmail = (db: Db, email: string, lock = false) => userBy(db, 'lower(u.email) = lower($1)', email, lock);

/**
 * Names its fields one by one, which keeps `encrypted_password` out of the answers; a column added
 * to UserRow does not appear until it is listed here. A missing date becomes undefined, which JSON
 * leaves out instead of showing null.
 */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.confirmed_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: u.identities ?? [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous ?? false,
  };
}

/**
 * Passed to the handlers on each request. The limits and the hasher carry state from one request
 * to the next; users, sessions and tokens live in the database.
 */
export interface AuthContext {
  db: Pool;
  tokens: Tokens;
  settings: AuthSettings;
  /** The gateway's own address, for the links in mails and the tokens' issuer. */
  publicUrl: () => string;
  hasher: HashPool;
  /**
   * The keys differ. `signIn` and `mail` count per client address, with sign-ups and password
   * sign-ins sharing the first. `failedSignIn` counts per lower-case e-mail, or per user id where
   * there is no e-mail, and `mailPerRecipient` per kind and e-mail together.
   */
  limits: { signIn: RateCounter; failedSignIn: RateCounter; mail: RateCounter; mailPerRecipient: RateCounter };
  log?: (line: string) => void;
}

/** The client's own address: the socket's peer (forwarding headers are not trusted on a local stack). */
const clientAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';

const requestRateLimited = (wait: number) =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {}, { 'retry-after': String(wait) });

/**
 * Throws instead of returning a flag, so a call placed before costly work stops it. A zero wait
 * lets the request go on; any other value is passed to the client in `retry-after`.
 */
function limited(counter: RateCounter, key: string, mail = false) {
  const wait = counter.take(key);
  if (!wait) return;
  throw mail ? new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded', {}, { 'retry-after': String(wait) }) : requestRateLimited(wait);
}

/** Refuses an account whose failed sign-ins are spent: wrong passwords at sign-in and at a password change count alike. */
function refuseBlockedAccount(ctx: AuthContext, account: string) {
  // Only looks at the counter. The entries are added where a password turns out wrong, so
  // successful sign-ins do not use up the allowance.
  const wait = ctx.limits.failedSignIn.blockedFor(account);
  if (wait) throw requestRateLimited(wait);
}

/**
 * One mail of a kind to one address per `max_frequency`, counted for addresses with or without an
 * account, so the refusal says nothing about who has one.
 */
function limitedRecipient(ctx: AuthContext, kind: 'signup' | 'recovery', email: string) {
  // The kind is part of the key, so a confirmation mail just sent does not hold up a recovery mail
  // to the same address.
  const wait = ctx.limits.mailPerRecipient.take(`${kind}:${email}`);
  if (!wait) return;
  throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`, {},
    { 'retry-after': String(wait) });
}

// Compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
const dummyHashes = new WeakMap<HashPool, Promise<string>>();
/**
 * Caches the promise and not its result, so requests that arrive together at the start share one
 * hash computation. The weak key lets the entry go along with its hash pool.
 */
function dummy(hasher: HashPool): Promise<string> {
  let hash = dummyHashes.get(hasher);
  if (!hash) dummyHashes.set(hasher, (hash = hasher.hash(crypto.randomBytes(16).toString('hex'), BCRYPT_COST)));
  return hash;
}

/**
 * Role and audience are fixed here and not read from the user row. The `amr` time comes from the
 * session's creation, so a refreshed token still tells when the user really signed in.
 * `session_id` is what lets `caller` refuse the token once the session is gone.
 */
async function accessToken(ctx: AuthContext, user: UserRow, session: { id: string; auth_method: string; created_at: Date }) {
  return ctx.tokens.sign({
    iss: `${ctx.publicUrl()}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    aal: 'aal1',
    amr: [{ method: session.auth_method, timestamp: Math.floor(session.created_at.getTime() / 1000) }],
    session_id: session.id,
    is_anonymous: false,
  }, ctx.settings.jwtExpiry);
}

/**
 * Shared by new sign-ins and refreshes. The plain refresh token exists only in this answer; the
 * table gets its digest. `parent` is the digest of the token being replaced, or null for the first
 * one of a session.
 */
async function sessionAnswer(ctx: AuthContext, db: Db, user: UserRow, session: { id: string; auth_method: string; created_at: Date }, parent: string | null) {
  const refresh = newToken();
  await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [sha256(refresh), user.id, session.id, parent]);
  // Seconds, not milliseconds: with an expiry of 3600 at Unix time 1,700,000,000, `expires_at` is
  // 1,700,003,600.
  const expiresIn = ctx.settings.jwtExpiry;
  return {
    access_token: await accessToken(ctx, user, session),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/**
 * Writes the session first, since the refresh token refers to its id. It makes several writes, so
 * callers run it inside a transaction; otherwise a failure halfway would leave a session without a
 * token.
 */
async function newSession(ctx: AuthContext, db: Db, user: UserRow, method: string) {
  const { rows } = await db.query('insert into auth.sessions (user_id, auth_method) values ($1, $2) returning id, auth_method, created_at',
    [user.id, method]);
  const signedIn = await db.query('update auth.users set last_sign_in_at = now() where id = $1 returning last_sign_in_at', [user.id]);
  // Changes the caller's `user` object so that the answer shows this sign-in and not the previous
  // one.
  user.last_sign_in_at = signedIn.rows[0].last_sign_in_at;
  return sessionAnswer(ctx, db, user, rows[0], null);
}

/** The caller from its bearer token: a live session of an existing user, as GoTrue requires. */
async function caller(ctx: AuthContext, req: IncomingMessage): Promise<{ claims: Claims; user: UserRow; session: { id: string; auth_method: string } | null }> {
  const token = bearer(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await ctx.tokens.verify(token);
  } catch (error) {
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(error as Error).message}`);
  }
  if (typeof claims.sub !== 'string') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  let session: { id: string; auth_method: string } | null = null;
  // A token without a session id is accepted and gives a null session. With one, the row has to
  // exist and belong to the same user, so deleting a session cuts off its access tokens here
  // before they expire.
  if (typeof claims.session_id === 'string') {
    const { rows } = await ctx.db.query('select id, auth_method from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
    if (!rows[0]) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    session = rows[0];
  }
  // A sub that is no user id reads as no user; a database that cannot be reached is no answer at all.
  const user = await userById(ctx.db, claims.sub).catch((error: unknown) => {
    if (databaseUnreachable(error)) throw error;
    return null;
  });
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user, session };
}

// ------------------------------------------------------------------ checks

const INVALID_EMAIL = () => new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');

function checkEmail(value: unknown): string {
  const email = str(value)?.trim().toLowerCase() ?? '';
  if (!email) throw new AuthError(400, 'validation_failed', 'An email address is required');
  if (!EMAIL_FORMAT.test(email) || email.length > 255) throw INVALID_EMAIL();
  return email;
}

/**
 * The minimum counts UTF-16 units and the maximum counts UTF-8 bytes. Forty times 'é' is 40 units
 * but 80 bytes, so it passes the first test and fails the last.
 */
function checkPasswordStrength(settings: AuthSettings, password: string) {
  if (password.length < settings.minPasswordLength) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${settings.minPasswordLength} characters.`,
      { weak_password: { reasons: ['length'] } });
  }
  // bcrypt stops at a NUL byte: a password of NULs would then open with an empty one.
  if (password.includes('\0')) throw new AuthError(422, 'validation_failed', 'Password cannot contain NUL characters');
  // bcrypt reads only the first 72 bytes; longer passwords would silently match their prefix.
  if (Buffer.byteLength(password) > 72) throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
}

/**
 * Null means the client did not ask for PKCE; giving only one of the two fields is an error and
 * not a fallback to the plain flow. The method is lowered, so 'S256' is accepted. An s256
 * challenge is 43 characters long, the lower bound of the range.
 */
function pkceChallenge(body: Record<string, unknown>): { challenge: string; method: 's256' | 'plain' } | null {
  const challenge = str(body.code_challenge);
  const method = str(body.code_challenge_method)?.toLowerCase();
  if (!challenge && !method) return null;
  if (!challenge || (method !== 's256' && method !== 'plain') || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  return { challenge, method };
}

// ------------------------------------------------------------------ mail

async function sendLinkMail(ctx: AuthContext, db: Db, user: UserRow, kind: 'signup' | 'recovery', redirectTo: string,
  pkce: { challenge: string; method: string } | null) {
  // Decides what the link will give: with a flow id verify hands out a code to be exchanged,
  // without one it puts the session itself in the redirect.
  let flowId: string | null = null;
  if (pkce) {
    // Has to come before the token row, which stores the flow's id. pkceGrant later reads
    // `authentication_method` to choose the kind of session.
    const flow = await db.query(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
       values ($1, $2, $3, $4) returning id`,
      [user.id, pkce.challenge, pkce.method, kind === 'signup' ? 'email/signup' : 'recovery']);
    flowId = flow.rows[0].id;
  }
  const token = newToken();
  const tokenType = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
  // There is one live token per user and type, so a second mail makes the link in the first one
  // useless. Resetting `created_at` gives the new link its full lifetime.
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id) values ($1, $2, $3, $4, $5)
     on conflict (user_id, token_type) do update
       set token_hash = excluded.token_hash, relates_to = excluded.relates_to, flow_state_id = excluded.flow_state_id, created_at = now()`,
    [user.id, tokenType, sha256(token), user.email, flowId]);
  // A column name cannot be a bound parameter; it is chosen from two literals, so no request text
  // enters the statement.
  await db.query(`update auth.users set ${kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at'} = now() where id = $1`, [user.id]);

  // This is where the plain token leaves the service, as only its digest was stored.
  // URLSearchParams escapes the redirect, so a query inside it does not mix with the link's own,
  // and verify checks it again on the way back.
  const link = `${ctx.publicUrl()}/auth/v1/verify?${new URLSearchParams({ token, type: kind, redirect_to: redirectTo })}`;
  const subject = kind === 'signup' ? 'Confirm Your Signup' : 'Reset Your Password';
  const body = kind === 'signup'
    ? `Follow this link to confirm your user:\n${link}\n`
    : `Follow this link to reset the password for your user:\n${link}\n`;
  await storeMail(db, { to: user.email ?? '', subject, type: kind, link, body });
}

// ------------------------------------------------------------------ endpoints

async function signup(ctx: AuthContext, req: IncomingMessage, query: URLSearchParams, body: Record<string, unknown>) {
  // Input is checked first, then the limits, then the hash is made, and only then does the
  // transaction open. Malformed requests thus use up no allowance, and no connection or row lock
  // is held during the slow hashing.
  if (!ctx.settings.enableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  const email = checkEmail(body.email);
  const password = str(body.password);
  if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  checkPasswordStrength(ctx.settings, password);
  const pkce = pkceChallenge(body);
  const redirectTo = allowedRedirect(ctx.settings, query.get('redirect_to'));
  const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
  limited(ctx.limits.signIn, clientAddress(req));
  // Without confirmation no mail is sent, so the mail allowances are left alone.
  if (ctx.settings.confirmEmail) {
    limited(ctx.limits.mail, clientAddress(req), true);
    limitedRecipient(ctx, 'signup', email);
  }
  // Runs before the lookup, so an address that is already registered costs the same hashing time
  // as a new one.
  const hash = await ctx.hasher.hash(password, BCRYPT_COST);
  const confirm = ctx.settings.confirmEmail;

  try {
    return await tx(ctx.db, async (db) => {
      // Locks an existing row, so repeated sign-ups for one unconfirmed address take turns and do
      // not replace each other's token midway.
      let user = await userByEmail(db, email, true);
      if (user?.email_confirmed_at) {
        if (!confirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // As GoTrue: an answer shaped like a new user, so a sign-up does not reveal who has an account.
        const now = new Date();
        return {
          id: crypto.randomUUID(), aud: 'authenticated', role: 'authenticated', email, phone: '', confirmation_sent_at: now,
          app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: {}, identities: [],
          created_at: now, updated_at: now, is_anonymous: false,
        };
      }
      // Chosen here and not by the database because the id is also written into the metadata and
      // the identity.
      const id = user?.id ?? crypto.randomUUID();
      if (user) {
        // Not yet confirmed: the account stays as its first sign-up made it (a later one must not set its
        // password or data); the confirmation mail goes out again.
        if (!confirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      } else {
        // The client's `data` is spread first so that it cannot override the id, the address or
        // the verified flags.
        const meta = { ...data, sub: id, email, email_verified: !confirm, phone_verified: false };
        await db.query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, $4, $5, $6)`,
          [id, email, hash, confirm ? null : new Date(), JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(meta)]);
        // For the e-mail provider the user's own id serves as `provider_id`.
        await db.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3, 'email', now())`,
          [id, id, JSON.stringify({ sub: id, email, email_verified: false, phone_verified: false })]);
      }
      // Read back to pick up column defaults and the identity just inserted; this works because it
      // uses the same transaction.
      user = (await userById(db, id))!;
      if (!confirm) return newSession(ctx, db, user, 'password');
      await sendLinkMail(ctx, db, user, 'signup', redirectTo, pkce);
      // Read once more because sendLinkMail has set `confirmation_sent_at` since the last read.
      return userJson((await userById(db, id))!);
    });
  } catch (error) {
    // Deliberate refusals and an unreachable database keep their own form. Anything else is logged
    // and answered with a general 500, so database messages do not reach the client.
    if (error instanceof AuthError || databaseUnreachable(error)) throw error;
    ctx.log?.(`auth: sign-up of ${email} failed: ${(error as Error).message}\n`);
    throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
  }
}

/**
 * Checks both limits before any hashing, compares the password, and only then looks at bans and
 * confirmation. Someone without the right password therefore learns nothing about the state of the
 * account.
 */
async function passwordGrant(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>) {
  const email = str(body.email)?.trim() ?? '';
  const password = str(body.password) ?? '';
  if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
  if (email.includes('\0') || email.length > 255) throw INVALID_EMAIL();
  limited(ctx.limits.signIn, clientAddress(req));
  // Lowered for the counter, so changing the case of the address does not open a fresh allowance.
  const account = email.toLowerCase();
  refuseBlockedAccount(ctx, account);
  const user = await userByEmail(ctx.db, email);
  const stored = user?.encrypted_password || '';
  const cost = bcryptCost(stored);
  // A NUL in the password is never right (no stored password holds one), but costs the same to refuse.
  const matches = cost > 0 && (await ctx.hasher.compare(password, stored)) && !password.includes('\0');
  // A cheaper hash (the seed's, or none) is topped up with a full-cost one, so an account's existence
  // does not show in the time a wrong password takes.
  if (cost < BCRYPT_COST) await ctx.hasher.compare(password, await dummy(ctx.hasher));
  // Unknown address, no password and wrong password share one answer.
  if (!user || !user.encrypted_password || !matches) {
    // Unknown addresses are counted too; otherwise the point at which the limit sets in would show
    // which ones exist.
    ctx.limits.failedSignIn.add(account);
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  // This is the moment to rehash, since the plain password is at hand and known to be right. A
  // hash of cost 6, for example, is replaced by one of cost 10.
  if (cost < BCRYPT_COST) {
    const upgraded = await ctx.hasher.hash(password, BCRYPT_COST);
    // The last condition writes only if the stored hash is still the one just compared, so a
    // password changed in the meantime is not overwritten with the old one.
    await ctx.db.query('update auth.users set encrypted_password = $2 where id = $1 and encrypted_password = $3', [user.id, upgraded, stored]);
  }
  if (user.banned_until && user.banned_until > new Date()) throw new AuthError(400, 'user_banned', 'User is banned');
  if (ctx.settings.confirmEmail && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  // Session, sign-in time and refresh token are committed together or not at all.
  return tx(ctx.db, (db) => newSession(ctx, db, user, 'password'));
}

/**
 * Each refresh token works once and is exchanged for a new one in the same session. The
 * transaction yields either the answer or an AuthError as a value: a returned refusal is
 * committed, a thrown one rolls the changes back.
 */
async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>) {
  const token = str(body.refresh_token);
  if (!token) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const answer = await tx(ctx.db, async (db) => {
    // One statement marks the token used, so two concurrent refreshes cannot both win.
    const used = await db.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1 and not revoked
       returning user_id, session_id`, [sha256(token)]);
    // No row means that the token is unknown or already used; the second query tells these apart,
    // because only reuse ends the session's other tokens.
    if (!used.rows[0]) {
      const known = await db.query('select session_id from auth.refresh_tokens where token = $1', [sha256(token)]);
      if (!known.rows[0]) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // A used token presented again: someone holds a copy. End the whole family, as GoTrue does, in this
      // same transaction (another connection would wait on the locks this one holds), and keep that
      // revocation: the refusal is answered after the commit.
      await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked', [known.rows[0].session_id]);
      return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const { user_id: userId, session_id: sessionId } = used.rows[0];
    const session = (await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1 returning id, auth_method, created_at', [sessionId])).rows[0];
    const user = await userById(db, userId);
    // Throwing here or for a ban undoes the `revoked` mark set above, so a banned user's token can
    // still be exchanged once the ban has run out.
    if (!session || !user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (user.banned_until && user.banned_until > new Date()) throw new AuthError(400, 'user_banned', 'User is banned');
    // The digest of the spent token becomes the parent of the new one, which links the tokens of a
    // session into a chain.
    return sessionAnswer(ctx, db, user, session, sha256(token));
  });
  if (answer instanceof AuthError) throw answer;
  return answer;
}

async function pkceGrant(ctx: AuthContext, body: Record<string, unknown>) {
  const code = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (!code || !verifier) throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  // Spent on first use, whatever the verifier: a code is good for one attempt, so its deletion is
  // committed before the comparison (a refusal must not roll it back).
  const { rows } = await ctx.db.query('delete from auth.flow_state where auth_code = $1 returning *', [sha256(code)]);
  return tx(ctx.db, async (db) => {
    // The delete above gives at most the one row for this code. A second attempt with the same
    // code finds none and ends in the 404.
    const flow = rows[0];
    if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (Date.now() - new Date(flow.auth_code_issued_at).getTime() > AUTH_CODE_LIFETIME_S * 1000) {
      throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    // For s256 the stored challenge is the base64url SHA-256 of the verifier, so the same is
    // computed here; for plain the two are compared as they are.
    const expected = flow.code_challenge_method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
    const a = Buffer.from(expected);
    const b = Buffer.from(flow.code_challenge);
    // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
    // first.
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const user = await userById(db, flow.user_id);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // The method matters later: updateUser lets a 'recovery' session set a password without giving
    // the current one. A confirmed sign-up becomes 'otp' and gets no such leave.
    return newSession(ctx, db, user, flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
  });
}

/**
 * Both limits are spent before the lookup, so they behave the same for known and unknown
 * addresses. The answer is an empty object in either case.
 */
async function recover(ctx: AuthContext, req: IncomingMessage, query: URLSearchParams, body: Record<string, unknown>) {
  const email = checkEmail(body.email);
  const pkce = pkceChallenge(body);
  const redirectTo = allowedRedirect(ctx.settings, query.get('redirect_to'));
  limited(ctx.limits.mail, clientAddress(req), true);
  limitedRecipient(ctx, 'recovery', email);
  const started = Date.now();
  await tx(ctx.db, async (db) => {
    const user = await userByEmail(db, email, true);
    // An unknown address gets the same empty answer, after the same time: no way to learn who has an account.
    if (user) await sendLinkMail(ctx, db, user, 'recovery', redirectTo, pkce);
  });
  // If the transaction took 40 ms, the answer waits another 110; if it took 200 ms, the rest is
  // negative and there is no wait.
  const rest = RECOVERY_FLOOR_MS - (Date.now() - started);
  if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  return {};
}

/**
 * Returns the address to send the browser to. A bad or expired link is reported there as
 * parameters and not thrown, since a person and not supabase-js is on the other end.
 */
async function verify(ctx: AuthContext, query: URLSearchParams): Promise<string> {
  const type = query.get('type') ?? '';
  const token = query.get('token') ?? '';
  const redirectTo = allowedRedirect(ctx.settings, query.get('redirect_to'));
  // Recovery has its own token type and the other four names share the confirmation token. The
  // type is part of the lookup, so a recovery token cannot be redeemed as a signup one.
  const tokenType = type === 'recovery' ? 'recovery_token' : ['signup', 'email', 'invite', 'magiclink'].includes(type) ? 'confirmation_token' : null;
  // Puts the error where the client will look for the result: in the query for PKCE, in the
  // fragment otherwise. Before the token row is read the flow is unknown, so the fragment is used.
  const failure = (pkce: boolean) => {
    const params = { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' };
    return pkce ? withQuery(redirectTo, params) : withFragment(redirectTo, params);
  };
  if (!tokenType || !token) return failure(false);

  return tx(ctx.db, async (db) => {
    // Deleting and reading in one statement makes the link work once, even when it is opened twice
    // at the same moment. An expired token is removed as well, because the branch below returns
    // and the deletion is committed.
    const { rows } = await db.query(
      'delete from auth.one_time_tokens where token_hash = $1 and token_type = $2 returning user_id, flow_state_id, created_at',
      [sha256(token), tokenType]);
    const row = rows[0];
    if (!row) return failure(false);
    if (Date.now() - new Date(row.created_at).getTime() > ctx.settings.otpExpiry * 1000) return failure(row.flow_state_id !== null);

    // Following either link proves the mailbox, so both confirm the address.
    await db.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
              raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || '{"email_verified": true}', updated_at = now()
        where id = $1`, [row.user_id]);
    await db.query(`update auth.identities set identity_data = identity_data || '{"email_verified": true}' where user_id = $1 and provider = 'email'`, [row.user_id]);

    if (row.flow_state_id) {
      // Only the digest is stored. The code in the address is not enough for a session: pkceGrant
      // also asks for the verifier that matches the saved challenge. No session is created on this
      // path yet.
      const code = crypto.randomUUID();
      await db.query('update auth.flow_state set auth_code = $2, auth_code_issued_at = now(), updated_at = now() where id = $1',
        [row.flow_state_id, sha256(code)]);
      return withQuery(redirectTo, { code });
    }
    const user = (await userById(db, row.user_id))!;
    // Without PKCE the session starts right here and travels in the fragment. A recovery link
    // marks it as 'recovery', so that a new password can be set next.
    const session = await newSession(ctx, db, user, type === 'recovery' ? 'recovery' : 'otp');
    return withFragment(redirectTo, {
      access_token: session.access_token, expires_at: String(session.expires_at), expires_in: String(session.expires_in),
      refresh_token: session.refresh_token, token_type: 'bearer', type,
    });
  });
}

/**
 * Verifies the caller and does all password checks and hashing first, then writes password and
 * metadata in one transaction, so neither is saved without the other.
 */
async function updateUser(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>) {
  const { user, session } = await caller(ctx, req);
  const email = str(body.email);
  // Sending the unchanged address, in any letter case, is accepted and ignored; only a different
  // one is refused.
  if (email !== undefined && email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
    throw new AuthError(422, 'validation_failed', 'Changing the email address is not available on this server');
  }
  let hash: string | null = null;
  const password = str(body.password);
  if (password !== undefined) {
    checkPasswordStrength(ctx.settings, password);
    const current = str(body.current_password);
    const recovering = session?.auth_method === 'recovery';
    // The current password may be left out if the setting is off or the session came from a
    // recovery link, whose user has presumably forgotten it.
    if (current === undefined && ctx.settings.securePasswordChange && !recovering) {
      throw new AuthError(400, 'current_password_required', 'Current password required when setting new password.');
    }
    // A current password that is given is checked even where it was not required, so a wrong one
    // is never silently ignored.
    if (current !== undefined) {
      // Each wrong current password counts as a failed sign-in of the account: the same guesses, the same limit.
      const account = (user.email ?? user.id).toLowerCase();
      refuseBlockedAccount(ctx, account);
      if (!(user.encrypted_password && !current.includes('\0') && (await ctx.hasher.compare(current, user.encrypted_password)))) {
        ctx.limits.failedSignIn.add(account);
        throw new AuthError(400, 'current_password_mismatch', 'Current password does not match.');
      }
    }
    // The stored hash has its own salt, so equality can only be found by a bcrypt comparison, not
    // by comparing two hashes.
    if (user.encrypted_password && (await ctx.hasher.compare(password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await ctx.hasher.hash(password, BCRYPT_COST);
  }
  const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : null;

  return tx(ctx.db, async (db) => {
    if (hash) {
      await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, hash]);
      // The recovery session has done its job; a further change asks for the password just set.
      if (session) await db.query(`update auth.sessions set auth_method = 'password' where id = $1 and auth_method = 'recovery'`, [session.id]);
      // A new password ends every other session of the account, with its refresh tokens (as GoTrue does):
      // whoever knew the old one, or held a session, is out. The session that made the change stays.
      await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, session?.id ?? null]);
    }
    if (data) {
      // As GoTrue: keys are merged into the user data, a null value removes its key.
      await db.query(
        `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}') || $2::jsonb), updated_at = now() where id = $1`,
        [user.id, JSON.stringify(data)]);
    }
    return userJson((await userById(db, user.id))!);
  });
}

/**
 * Reads the token without going through `caller`, so logging out of a session that no longer
 * exists still succeeds.
 */
async function logout(ctx: AuthContext, req: IncomingMessage, query: URLSearchParams) {
  const token = bearer(req);
  const claims = await ctx.tokens.tryVerify(token);
  if (!claims || typeof claims.sub !== 'string') throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const scope = query.get('scope') ?? 'global';
  // May be null for a token without a session. Then 'local' deletes nothing, as `id = null` is
  // never true, while 'others' deletes each session of the user, as every id is distinct from
  // null.
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others') await ctx.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [claims.sub, sessionId]);
  else if (scope === 'global') await ctx.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
  else throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
}

/**
 * The role is checked before anything else in the request is looked at. No mail is sent, and the
 * sign-up switch and the rate limits do not apply here.
 */
async function adminCreateUser(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>) {
  await requireServiceRole(ctx, req);
  const email = checkEmail(body.email);
  const password = str(body.password);
  if (password !== undefined) checkPasswordStrength(ctx.settings, password);
  const meta = body.user_metadata && typeof body.user_metadata === 'object' ? body.user_metadata : {};
  // A missing or empty password gives a null hash, that is, an account that cannot sign in by
  // password until one is set.
  const hash = password ? await ctx.hasher.hash(password, BCRYPT_COST) : null;
  return tx(ctx.db, async (db) => {
    if (await userByEmail(db, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    const id = crypto.randomUUID();
    // Only the literal true confirms the address; 'true' as text or 1 leaves it unconfirmed.
    const confirmed = body.email_confirm === true;
    await db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, $4, $5, $6)`,
      [id, email, hash, confirmed ? new Date() : null, JSON.stringify({ provider: 'email', providers: ['email'] }),
        JSON.stringify({ ...meta, sub: id, email, email_verified: confirmed, phone_verified: false })]);
    await db.query(`insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, $3, 'email')`,
      [id, id, JSON.stringify({ sub: id, email, email_verified: confirmed, phone_verified: false })]);
    return userJson((await userById(db, id))!);
  });
}

/**
 * A missing or unreadable token ends in the same 403 as a valid one with another role.
 */
async function requireServiceRole(ctx: AuthContext, req: IncomingMessage) {
  const claims = await ctx.tokens.tryVerify(bearer(req));
  if (claims?.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

const SETTINGS = (s: AuthSettings) => ({
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: !s.enableSignup,
  mailer_autoconfirm: !s.confirmEmail,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
});

/** Serves one /auth/v1 request; `route` is the path after /auth/v1. */
export async function handleAuth(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, route: string, query: URLSearchParams) {
  const method = req.method ?? 'GET';
  try {
    if (method === 'GET' && route === '/health') return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' });
    if (method === 'GET' && route === '/settings') return sendJson(res, 200, SETTINGS(ctx.settings));
    if (method === 'GET' && route === '/verify') return redirect(res, await verify(ctx, query));
    if (method === 'GET' && route === '/user') return sendJson(res, 200, userJson((await caller(ctx, req)).user));

    // Read after the GET routes, which need no body, and at one place for the rest, since a
    // request stream can be consumed only once. Other methods get an empty object and fall through
    // to the 404.
    const body = method === 'POST' || method === 'PUT' ? await readJson(req, AUTH_BODY_LIMIT) : {};
    // Null stands for a body that could not be parsed, which is different from an empty object.
    if (body === null) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    if (method === 'POST' && route === '/signup') return sendJson(res, 200, await signup(ctx, req, query, body));
    if (method === 'POST' && route === '/token') {
      const grant = query.get('grant_type');
      if (grant === 'password') return sendJson(res, 200, await passwordGrant(ctx, req, body));
      if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(ctx, body));
      if (grant === 'pkce') return sendJson(res, 200, await pkceGrant(ctx, body));
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (method === 'POST' && route === '/recover') return sendJson(res, 200, await recover(ctx, req, query, body));
    if (method === 'PUT' && route === '/user') return sendJson(res, 200, await updateUser(ctx, req, body));
    if (method === 'POST' && route === '/logout') {
      await logout(ctx, req, query);
      res.writeHead(204).end();
      return;
    }
    if (method === 'POST' && route === '/admin/users') return sendJson(res, 200, await adminCreateUser(ctx, req, body));
    throw new AuthError(404, 'not_found', 'Not Found');
  } catch (error) {
    if (error instanceof AuthError) return sendAuthError(req, res, error);
    if (error instanceof BodyTooLarge) {
      // Part of the body may still be unread on the socket, so the connection is closed and not
      // reused for a next request.
      return sendAuthError(req, res, new AuthError(413, 'request_entity_too_large', 'Request body too large', {}, { connection: 'close' }));
    }
    // Anything else, such as an unreachable database, is left to the caller of handleAuth.
    throw error;
  }
}

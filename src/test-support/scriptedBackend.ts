/**
 * An in-memory, scripted stand-in for the hosted backend, for screen tests.
 *
 * The app keeps its real supabase-js client; only the global `fetch` is replaced, so every
 * table read, database function, auth call and storage call goes through the real client code
 * and arrives here as the HTTP request the real server would get. A test scripts the answers
 * and then asserts what the app sent:
 *
 * ```ts
 * let backend: ScriptedBackend;
 * beforeEach(() => { backend = installScriptedBackend(); });
 * afterEach(() => backend.uninstall());
 *
 * it('shows the gyms found', async () => {
 *   await backend.auth.givenSession({ userId: 'u1', email: 'ana@example.com' }); // before the client starts
 *   backend.rpc('get_current_gym_role').answers('admin');
 *   backend.rpc('register_attendance').fails('NO_ACTIVE_GYM');          // PostgREST error, code P0001
 *   const search = backend.rpc('member_search_gyms').pending();         // answered later
 *   backend.table('app_branding').select.answers([{ logo_path: 'a.png' }]);
 *   backend.auth.signIn.fails('Invalid login credentials');
 *   backend.storage('profile-photos').upload.answers();
 *   // ... render, type, press ...
 *   await act(async () => search.resolve([{ gym_id: 'g1', gym_name: 'Box' }]));
 *   expect(backend.rpcCalls('member_search_gyms')).toEqual([{ p_search: 'bo' }]);
 *   expect(backend.table('profiles').select.calls[0].filters).toEqual([{ column: 'id', op: 'eq', value: 'u1' }]);
 *   expect(backend.unscripted).toEqual([]);
 * });
 * ```
 *
 * - `answers(x)` holds for every later call, `answersOnce(x)` / `failsOnce(m)` / `pending()` are
 *   queued and each serves one call first; `answersWith(fn)` computes the answer from the call.
 * - A call nobody scripted fails with an error whose text starts "Unscripted request:" and names it,
 *   and is listed in `backend.unscripted`. Only session housekeeping answers by itself: reading the
 *   signed-in user, refreshing a token this backend issued, and signing out.
 * - `calls` holds every request in order, decoded (PostgREST query strings, rpc bodies, auth bodies
 *   without the client's PKCE and captcha fields, storage paths). Filter values are the texts sent.
 * - `getPublicUrl` is computed by the client without a request; `storage(b).publicUrlFor(path)`
 *   gives the address the client builds, for comparison.
 * - The device's AsyncStorage is not the backend's: clear it between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '@/core/settings';

export type Row = Record<string, unknown>;

/**
 * One decoded query parameter. For example `note=not.eq.y` becomes column `note`, op `eq`, value
 * `y`, negated true.
 */
export interface Filter {
  column: string;
  /** PostgREST operator as sent: eq, neq, gt, gte, lt, lte, like, ilike, is, in, cs, or, ... */
  op: string;
  /** The text sent; for `in` the list of texts. */
  value: string | string[];
  /**
   * Absent, not false, when the filter is not negated.
   */
  negated?: true;
}

export interface OrderTerm {
  column: string;
  ascending: boolean;
  /**
   * Absent when the query did not say where nulls go.
   */
  nulls?: 'first' | 'last';
}

interface CallBase {
  /** The `sub` of the bearer token, or null when the call went out with the publishable key. */
  userId: string | null;
}

export interface RpcCall extends CallBase {
  kind: 'rpc';
  name: string;
  /**
   * For a POST, the JSON body. For other methods, the query parameters, whose values are then
   * texts even where the app passed numbers.
   */
  params: Record<string, unknown>;
  /**
   * Filled for POST calls, where the query string can only narrow the result. For other methods it
   * stays empty, because the query string holds the function's parameters.
   */
  filters: Filter[];
  single: boolean;
}

export interface SelectCall extends CallBase {
  kind: 'select';
  table: string;
  /**
   * The list as the client sent it, or `*` when the request names no columns.
   */
  columns: string;
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Undefined when not sent. Neither this nor `offset` trims the scripted rows: a test that checks
   * paging scripts the page it wants answered.
   */
  limit?: number;
  offset?: number;
  /** `.single()`: the object mode, where anything but exactly one row is an error. `.maybeSingle()` is client-side. */
  single: boolean;
  /**
   * The kind of count asked for in the Prefer header, such as "exact", not the number itself.
   */
  count?: string;
  head: boolean;
}

/**
 * The names double as keys of `TableScripts`: the write handler uses the kind to pick the script,
 * so the two must stay in step.
 */
export type WriteKind = 'insert' | 'upsert' | 'update' | 'delete';

export interface WriteCall extends CallBase {
  kind: WriteKind;
  table: string;
  /** The row (or rows) sent; undefined for a delete. */
  body: unknown;
  filters: Filter[];
  /** The columns asked back with `.select()`, when any. */
  returning?: string;
  single: boolean;
  onConflict?: string;
}

/**
 * Also the keys by which `handleAuth` finds the script in `AuthScripts`. A new action needs an
 * entry there as well as a path that maps to it.
 */
export type AuthAction =
  | 'signIn'
  | 'signUp'
  | 'recover'
  | 'updateUser'
  | 'signOut'
  | 'getUser'
  | 'refresh'
  | 'exchangeCode'
  | 'verifyOtp';

export interface AuthCall extends CallBase {
  kind: 'auth';
  action: AuthAction;
  body: Record<string, unknown>;
  /**
   * Taken from the query string, where the client puts the redirect address.
   */
  redirectTo?: string;
}

/**
 * `upload` is a POST and `update` a PUT to the same kind of address. The method is the only
 * difference between them.
 */
export type StorageAction = 'upload' | 'update' | 'remove' | 'createSignedUrl' | 'createSignedUrls';

/**
 * Which optional fields are set depends on the action: `path` for a single object, `paths` for
 * `remove` and `createSignedUrls`, `expiresIn` for the signing actions, and content type, upsert
 * and body for `upload` and `update`.
 */
export interface StorageCall extends CallBase {
  kind: 'storage';
  action: StorageAction;
  bucket: string;
  path?: string;
  paths?: string[];
  expiresIn?: number;
  contentType?: string;
  upsert?: boolean;
  /** The file body as the client passed it to fetch (FormData, ArrayBuffer, Blob or text). */
  body?: unknown;
}

export interface HttpCall extends CallBase {
  kind: 'http';
  method: string;
  /**
   * The full address with its query string, unlike `path`, which is the pathname alone.
   */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * `kind` tells the members apart. `describeCall` switches on it, so a new kind needs a case there
 * too.
 */
export type BackendCall = RpcCall | SelectCall | WriteCall | AuthCall | StorageCall | HttpCall;

export interface PostgrestFailure {
  /** Default "P0001", what `raise exception` gives. */
  code?: string;
  details?: string | null;
  hint?: string | null;
  /** Default 400. */
  status?: number;
}

export interface AuthFailure {
  /** GoTrue's error code (e.g. "invalid_credentials", "weak_password"); none by default. */
  code?: string;
  /** Default 400. */
  status?: number;
}

export interface StorageFailure {
  /** Default 400. */
  status?: number;
}

export interface HttpFailure {
  /** Default 500. */
  status?: number;
  /** The JSON answered; default `{ message }`. */
  body?: unknown;
}

/**
 * The default status depends on the body: 200 with one, 204 without. A null body counts as a body
 * and is sent as JSON.
 */
export interface HttpAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * What is left out is filled in from the user already known under that id, then from defaults. A
 * spec without an id stands for one shared default user.
 */
export interface SessionSpec {
  userId?: string;
  email?: string;
  userMetadata?: Record<string, unknown>;
  /** Seconds; default one day, so that long fake-timer jumps do not start refreshes. */
  expiresIn?: number;
}

export interface SignUpSpec extends SessionSpec {
  /** true: the account is confirmed at once and a session comes back; default false (e-mail confirmation). */
  withSession?: boolean;
  /**
   * true: the address already has a confirmed account. With e-mail confirmation on, the service
   * answers as for a new user but with no identities, so a sign-up does not reveal who has an account.
   */
  taken?: boolean;
}

export interface SupabaseUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface SupabaseSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Seconds since 1970, not milliseconds. It equals the `exp` claim inside the access token.
   */
  expires_at: number;
  user: SupabaseUser;
}

/** Select answer with a total different from the rows answered (for `count: 'exact'`, head reads). */
export interface RowsWithCount {
  /**
   * The tag that separates this wrapper from a plain row, which could well have columns named
   * `rows` and `count`.
   */
  readonly rowsWithCount: true;
  rows: Row[];
  count: number;
}

export function rowsWithCount(rows: Row[], count: number): RowsWithCount {
  return { rowsWithCount: true, rows, count };
}

/**
 * A single row is shorthand for a list of one. `rowsOf` turns the three shapes into rows plus a
 * total.
 */
export type SelectAnswer = Row[] | Row | RowsWithCount;

/** Thrown from `answersWith`, fails the call as `fails(message, options)` would. */
export class ScriptedFailure<F = unknown> extends Error {
  /**
   * The type of the options depends on the script that runs the function, and nothing checks it at
   * the throw. Pass the options that the same script's `fails` accepts.
   */
  constructor(
    message: string,
    readonly options?: F,
  ) {
    super(message);
    this.name = 'ScriptedFailure';
  }
}

export interface Pending<A, F> {
  /** Answers the waiting call (or the next one, if it has not arrived yet). */
  resolve(value?: A): void;
  /** Fails it, as `fails(message, options)` would. */
  reject(message: string, options?: F): void;
  /** The call has arrived and waits. */
  readonly waiting: boolean;
}

/**
 * An undefined result is a success without a value, not a missing script. What it turns into
 * depends on the kind of call: no rows for a select, a 204 for a database function.
 */
type Compute<A> = A | undefined | Promise<A | undefined>;

/**
 * C is the decoded call, A the answer and F the failure options. `answers`, `answersWith` and
 * `fails` overwrite one standing outcome, so the last of them wins, while the `Once` forms and
 * `pending` line up in a queue that is served first.
 */
export interface Script<C, A, F> {
  answers(value?: A): this;
  answersOnce(value?: A): this;
  answersWith(compute: (call: C) => Compute<A>): this;
  fails(message: string, options?: F): this;
  failsOnce(message: string, options?: F): this;
  pending(): Pending<A, F>;
  /** The calls that reached this script, in order. */
  readonly calls: C[];
}

/**
 * One script per operation, so that answering a table's reads does not also let its writes
 * succeed.
 */
export interface TableScripts {
  select: Script<SelectCall, SelectAnswer, PostgrestFailure>;
  insert: Script<WriteCall, Row[] | Row, PostgrestFailure>;
  upsert: Script<WriteCall, Row[] | Row, PostgrestFailure>;
  update: Script<WriteCall, Row[] | Row, PostgrestFailure>;
  delete: Script<WriteCall, Row[] | Row, PostgrestFailure>;
}

export interface StorageScripts {
  upload: Script<StorageCall, void, StorageFailure>;
  update: Script<StorageCall, void, StorageFailure>;
  remove: Script<StorageCall, void, StorageFailure>;
  /** Answers a token (default "signed-token"); the address is `signedUrlFor(path, token)`. */
  createSignedUrl: Script<StorageCall, string, StorageFailure>;
  createSignedUrls: Script<StorageCall, string, StorageFailure>;
  publicUrlFor(path: string): string;
  signedUrlFor(path: string, token?: string): string;
}

export interface AuthScripts {
  signIn: Script<AuthCall, SessionSpec, AuthFailure>;
  /** `answers(null)` answers no user at all. */
  signUp: Script<AuthCall, SignUpSpec | null, AuthFailure>;
  recover: Script<AuthCall, void, AuthFailure>;
  updateUser: Script<AuthCall, SessionSpec, AuthFailure>;
  /** Answers by itself (204). */
  signOut: Script<AuthCall, void, AuthFailure>;
  /** Answers by itself with the bearer token's user. */
  getUser: Script<AuthCall, SessionSpec, AuthFailure>;
  /** Answers by itself for refresh tokens this backend issued. */
  refresh: Script<AuthCall, SessionSpec, AuthFailure>;
  /** The PKCE code of an auth link (`exchangeCodeForSession`). */
  exchangeCode: Script<AuthCall, SessionSpec, AuthFailure>;
  verifyOtp: Script<AuthCall, SessionSpec, AuthFailure>;
  /** Builds a session (and registers its user and refresh token) without storing it. */
  session(spec?: SessionSpec): SupabaseSession;
  /** Stores a valid session on the device, as if kept from an earlier run; call before the client starts. */
  givenSession(spec?: SessionSpec): Promise<SupabaseSession>;
  /** The AsyncStorage key the client keeps its session under. */
  readonly storageKey: string;
}

/**
 * Asking for a script creates it, and asking again gives the same one. A test can therefore script
 * a call at the start and read its `calls` at the end without keeping a reference.
 */
export interface ScriptedBackend {
  rpc(name: string): Script<RpcCall, unknown, PostgrestFailure>;
  table(name: string): TableScripts;
  storage(bucket: string): StorageScripts;
  auth: AuthScripts;
  /** Any other address (the web service): `path` is a pathname matched on any host, or a full URL. */
  http(method: string, path: string): Script<HttpCall, HttpAnswer, HttpFailure>;
  readonly calls: BackendCall[];
  /** One line per request that nothing scripted. */
  readonly unscripted: string[];
  rpcCalls(name: string): Record<string, unknown>[];
  uninstall(): void;
}

export interface InstallOptions {
  /** The backend URL the app's client was created with; default the app's setting. */
  url?: string;
}

// ---------------------------------------------------------------------------------------------
// Scripts

type Outcome<C, A, F> =
  | { type: 'answer'; value: A | undefined }
  | { type: 'compute'; compute: (call: C) => Compute<A> }
  | { type: 'fail'; message: string; options: F | undefined }
  | { type: 'pending'; state: PendingState<A, F> };

/**
 * What a script comes down to once computing and waiting are done. The handlers turn it into the
 * error or success format of their own service.
 */
type Result<A, F> = { ok: true; value: A | undefined } | { ok: false; message: string; options: F | undefined };

/**
 * A promise that is settled from outside. The test holds the handle, the queue holds this object,
 * and either side may come first: a result given early is kept by the promise until the call
 * arrives.
 */
class PendingState<A, F> {
  waiting = false;
  /**
   * Assigned while `result` is being created, because a promise runs its executor at once. The `!`
   * tells the compiler so.
   */
  private settle!: (result: Result<A, F>) => void;
  readonly result = new Promise<Result<A, F>>((resolve) => (this.settle = resolve));

  handle(): Pending<A, F> {
    // Inside the getter below, `this` would be the returned handle. The arrow function keeps hold
    // of the state object, so `waiting` is read live and not copied once.
    const isWaiting = () => this.waiting;
    return {
      // The first settlement counts. Later calls of `resolve` or `reject` have no effect, as with
      // any promise.
      resolve: (value) => this.settle({ ok: true, value }),
      reject: (message, options) => this.settle({ ok: false, message, options }),
      get waiting() {
        return isWaiting();
      },
    };
  }
}

/**
 * Holds outcomes in three layers, tried in order by `take`: the queue, then the standing outcome,
 * then the built-in fallback. When all three are missing, the call is unscripted.
 */
class ScriptImpl<C, A, F> implements Script<C, A, F> {
  readonly calls: C[] = [];
  private standing: Outcome<C, A, F> | undefined;
  /**
   * Used up from the front, one entry per call.
   */
  private readonly queue: Outcome<C, A, F>[] = [];

  /**
   * Given to the scripts that answer by themselves, such as sign-out. It comes last, so a test can
   * still override it with any scripted outcome.
   */
  constructor(private readonly fallback?: (call: C) => Compute<A>) {}

  answers(value?: A): this {
    // Replaces whatever stood before, including a standing failure or computed answer. Entries
    // already queued stay in place.
    this.standing = { type: 'answer', value };
    return this;
  }

  answersOnce(value?: A): this {
    this.queue.push({ type: 'answer', value });
    return this;
  }

  answersWith(compute: (call: C) => Compute<A>): this {
    this.standing = { type: 'compute', compute };
    return this;
  }

  fails(message: string, options?: F): this {
    this.standing = { type: 'fail', message, options };
    return this;
  }

  failsOnce(message: string, options?: F): this {
    this.queue.push({ type: 'fail', message, options });
    return this;
  }

  pending(): Pending<A, F> {
    // Each call of `pending` queues its own state, so two of them hold two requests that can be
    // resolved in either order.
    const state = new PendingState<A, F>();
    this.queue.push({ type: 'pending', state });
    return state.handle();
  }

  /** The outcome for the next call, or undefined when nothing is scripted. */
  take(): Outcome<C, A, F> | undefined {
    // A queued entry is removed even if the call is later aborted: it belongs to the call that
    // took it.
    const queued = this.queue.shift();
    if (queued) return queued;
    if (this.standing) return this.standing;
    return this.fallback ? { type: 'compute', compute: this.fallback } : undefined;
  }
}

/**
 * Turns an outcome into a result. Scripted failures come back as values, so the promise rejects in
 * one case alone: when a pending call is aborted, which makes fetch reject as the caller expects.
 */
async function settle<C, A, F>(outcome: Outcome<C, A, F>, call: C, signal?: AbortSignal | null): Promise<Result<A, F>> {
  switch (outcome.type) {
    case 'answer':
      return { ok: true, value: outcome.value };
    case 'fail':
      return { ok: false, message: outcome.message, options: outcome.options };
    case 'compute':
      try {
        // The `await` inside the `try` matters. Returning the promise directly would let an
        // asynchronous rejection slip past the catch and surface as a rejected fetch instead of a
        // failed call.
        return { ok: true, value: await outcome.compute(call) };
      } catch (error) {
        if (error instanceof ScriptedFailure) return { ok: false, message: error.message, options: error.options as F | undefined };
        // Any other throw is the test's own fault; the app sees it as a failed call.
        return { ok: false, message: `answersWith threw: ${error instanceof Error ? error.message : String(error)}`, options: undefined };
      }
    case 'pending': {
      // Set before waiting starts, so a test that polls the handle sees the arrival while the call
      // is still open.
      outcome.state.waiting = true;
      const result = await abortable(outcome.state.result, signal);
      outcome.state.waiting = false;
      return result;
    }
  }
}

/**
 * Lets the signal reject a wait that the promise itself may never end. Without a signal the
 * promise is handed back untouched.
 */
function abortable<T>(promise: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(abortError(signal));
    // An already aborted signal fires no further event, so a listener alone would wait forever.
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => {
        // A caller may reuse one signal for many requests. Removing the listener keeps finished
        // calls from piling up on it.
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      reject,
    );
  });
}

/**
 * A reason that is itself an error is passed on. For anything else an error named AbortError is
 * made, since that name is what callers of fetch test for.
 */
function abortError(signal: AbortSignal): unknown {
  if (signal.reason instanceof Error) return signal.reason;
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

// ---------------------------------------------------------------------------------------------
// Requests and responses

interface Request {
  method: string;
  url: URL;
  headers: Headers;
  /**
   * Still in the form given to fetch. The handlers parse it as JSON where they expect that, while
   * storage uploads record it untouched.
   */
  body: unknown;
  signal?: AbortSignal | null;
}

/**
 * Extra headers are spread last, so a scripted Content-Type replaces the JSON one.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

function empty(status: number, headers: Record<string, string> = {}): Response {
  // The body must be null, not an empty text: the Response constructor throws when a status such
  // as 204 comes with a body.
  return new Response(null, { status, headers });
}

function parseJsonBody(body: unknown): unknown {
  // Form data, buffers and a missing body pass through as they are. Text that is not JSON also
  // stays text, so the record shows what was sent and the request does not fail here.
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * Null, arrays and plain values become an empty object, so the handlers can read fields without
 * checking first. The price is that a database function called with an array body is recorded with
 * no parameters.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Decodes the middle part of the bearer token without checking the signature. It returns null for
 * a missing token, for a key that is not made of three parts, and for content that cannot be
 * parsed.
 */
function bearerPayload(headers: Headers): Record<string, unknown> | null {
  const auth = headers.get('authorization') ?? '';
  const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    return asRecord(JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')));
  } catch {
    return null;
  }
}

function userIdOf(headers: Headers): string | null {
  const sub = bearerPayload(headers)?.sub;
  return typeof sub === 'string' ? sub : null;
}

function preferOf(headers: Headers): string[] {
  // One header can carry several wishes: `return=representation,count=exact` gives two entries. A
  // missing header gives an empty list.
  return (headers.get('prefer') ?? '').split(',').map((p) => p.trim()).filter(Boolean);
}

// ---------------------------------------------------------------------------------------------
// PostgREST query strings

const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
/**
 * For these the parameter name is itself the operator, and the value is a whole nested expression.
 */
const LOGIC_PARAMS = new Set(['or', 'and', 'not.or', 'not.and']);

function isReserved(key: string): boolean {
  // The pattern covers modifiers of an embedded table, such as `items.order`, which would
  // otherwise be recorded as filters on a column of that name.
  return RESERVED_PARAMS.has(key) || /\.(order|limit|offset)$/.test(key);
}

/** Splits `a,"b,c",d` on the commas outside double quotes, dropping the quotes. */
function splitList(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of text) {
    // The quote flips the state and is not copied, so a comma between two quotes falls through to
    // the last branch as an ordinary character.
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  // Adds the item after the last comma. The length check makes an empty text give no items instead
  // of one empty item.
  if (text.length > 0) items.push(current);
  return items;
}

/**
 * Splits at the first suitable dot, so later dots stay in the value: `eq.a.b` is op `eq` with
 * value `a.b`. For `not.eq.y` the prefix is cut first, leaving `eq.y`, and the result is marked as
 * negated.
 */
export function parseFilter(column: string, raw: string): Filter {
  // A logical expression contains dots of its own, so it is kept whole and not cut at the first
  // one.
  if (LOGIC_PARAMS.has(column)) return { column, op: column, value: raw };
  let rest = raw;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const close = rest.indexOf(')');
  // The forms with a modifier in parentheses are searched from the closing one onward. In
  // `like(any).{a,b}` the parenthesis is at index 8 and the dot at 9, so the op is `like(any)`.
  const dot = rest.indexOf('.', rest.startsWith('like(') || rest.startsWith('ilike(') ? close : 0);
  // With no dot at all, the entire text is taken as the operator and the value stays empty.
  const op = dot < 0 ? rest : rest.slice(0, dot);
  let value: string | string[] = dot < 0 ? '' : rest.slice(dot + 1);
  // `in.(a,"b,c")` arrives here as `(a,"b,c")`. Cutting the parentheses and splitting outside the
  // quotes gives `a` and `b,c`.
  if (op === 'in' && value.startsWith('(') && value.endsWith(')')) value = splitList(value.slice(1, -1));
  return negated ? { column, op, value, negated: true } : { column, op, value };
}

function parseFilters(params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  // `forEach` visits repeated names one by one. A date range sends `checkin_date` twice, and
  // reading it with `get` would lose the second bound.
  params.forEach((value, key) => {
    if (!isReserved(key)) filters.push(parseFilter(key, value));
  });
  return filters;
}

/**
 * `checkin_date.desc,id.asc.nullslast` becomes a descending term and an ascending one with nulls
 * last. A term without a direction counts as ascending.
 */
export function parseOrder(text: string | null): OrderTerm[] {
  if (!text) return [];
  return splitList(text).map((term) => {
    const [column, ...modifiers] = term.split('.');
    const order: OrderTerm = { column, ascending: !modifiers.includes('desc') };
    if (modifiers.includes('nullsfirst')) order.nulls = 'first';
    if (modifiers.includes('nullslast')) order.nulls = 'last';
    return order;
  });
}

function intParam(params: URLSearchParams, key: string): number | undefined {
  const value = params.get(key);
  // A missing parameter must stay undefined: `Number(null)` is 0, which would look like a limit of
  // zero rows.
  return value === null ? undefined : Number(value);
}

function describeFilters(filters: Filter[]): string {
  return filters
    .map((f) => {
      // Lists are joined without their quotes, so the text is meant for reading: an item
      // containing a comma looks like two.
      const value = Array.isArray(f.value) ? `(${f.value.join(',')})` : f.value;
      return `${f.column}=${f.negated ? 'not.' : ''}${f.op}.${value}`;
    })
    .join('&');
}

/**
 * Gives the line used in `unscripted`, in the console warning and in the error the app sees. Tests
 * compare these texts literally, so changing the format breaks them.
 */
export function describeCall(call: BackendCall): string {
  switch (call.kind) {
    case 'rpc':
      return `rpc ${call.name} ${JSON.stringify(call.params)}`;
    case 'select':
      // The trim removes the space left at the end when there are no filters.
      return `select ${call.table} (${call.columns}) ${describeFilters(call.filters)}`.trim();
    case 'insert':
    case 'upsert':
    case 'update':
    case 'delete':
      // A delete has no body, and `JSON.stringify(undefined)` returns undefined, which would print
      // as that word without the `??`.
      return `${call.kind} ${call.table} ${describeFilters(call.filters)} ${JSON.stringify(call.body) ?? ''}`.trim();
    case 'auth':
      return `auth ${call.action}`;
    case 'storage':
      return `storage ${call.action} ${call.bucket}/${call.path ?? (call.paths ?? []).join(',')}`;
    case 'http':
      return `${call.method} ${call.url}`;
  }
}

// ---------------------------------------------------------------------------------------------
// PostgREST answers

function postgrestError(message: string, options: PostgrestFailure | undefined): Response {
  // Details and hint are sent as null when not scripted, so that the client's error object has all
  // four fields.
  return json(options?.status ?? 400, {
    code: options?.code ?? 'P0001',
    details: options?.details ?? null,
    hint: options?.hint ?? null,
    message,
  });
}

function notOneRow(count: number): Response {
  return json(406, {
    code: 'PGRST116',
    details: `The result contains ${count} rows`,
    hint: null,
    message: 'JSON object requested, multiple (or no) rows returned',
  });
}

/**
 * The checks go from specific to general: the list and the tagged wrapper are recognized first,
 * because whatever is left is treated as a single row.
 */
function rowsOf(answer: SelectAnswer | undefined): { rows: Row[]; total: number } {
  if (answer === undefined || answer === null) return { rows: [], total: 0 };
  if (Array.isArray(answer)) return { rows: answer, total: answer.length };
  if ((answer as RowsWithCount).rowsWithCount === true) {
    const { rows, count } = answer as RowsWithCount;
    return { rows, total: count };
  }
  return { rows: [answer as Row], total: 1 };
}

/**
 * Builds the answer for reads and for writes that ask rows back. The total goes into
 * Content-Range, which is where the client looks for the count. Ten rows from offset 20 out of 57
 * give `20-29/57`.
 */
function answerRows(rows: Row[], total: number, req: Request, status: number, offset = 0): Response {
  // The total is disclosed when the request asked for a count. Otherwise a `*` takes its place and
  // the client reports no count.
  const counted = preferOf(req.headers).some((p) => p.startsWith('count='));
  const range = rows.length === 0 ? '*' : `${offset}-${offset + rows.length - 1}`;
  const headers = { 'Content-Range': `${range}/${counted ? total : '*'}` };
  if (req.headers.get('accept')?.startsWith('application/vnd.pgrst.object+json')) {
    // Tested before the method, so a HEAD read in object mode also gets the 406 status when the
    // number of rows is not one.
    if (rows.length !== 1) return notOneRow(rows.length);
    return req.method === 'HEAD' ? empty(status, headers) : json(status, rows[0], headers);
  }
  return req.method === 'HEAD' ? empty(status, headers) : json(status, rows, headers);
}

// ---------------------------------------------------------------------------------------------
// Auth answers

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const DEFAULT_USER_ID = '00000000-0000-4000-8000-000000000001';
/**
 * In seconds, like the `exp` claim and `expires_in`.
 */
const DAY = 24 * 60 * 60;
// The client adds these to auth bodies by itself; tests assert what the app passed.
const CLIENT_AUTH_FIELDS = ['code_challenge', 'code_challenge_method', 'gotrue_meta_security'];

function authError(message: string, options: AuthFailure | undefined): Response {
  const body: Record<string, unknown> = { msg: message };
  // The code is sent under two names because the client chooses which one to read by the API
  // version header. Without a scripted code both are left out.
  if (options?.code) {
    body.code = options.code;
    body.error_code = options.code;
  }
  return json(options?.status ?? 400, body, API_VERSION);
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

// ---------------------------------------------------------------------------------------------
// The backend

let installed: BackendImpl | undefined;

/**
 * Takes requests from the replaced fetch, decodes each into a call, lets the matching script
 * decide the outcome and encodes that in the format of the service addressed. Scripts, users and
 * tokens belong to the instance, so a new backend starts with none of them.
 */
class BackendImpl implements ScriptedBackend {
  readonly calls: BackendCall[] = [];
  readonly unscripted: string[] = [];
  readonly auth: AuthScripts;

  private readonly baseUrl: string;
  private readonly rpcs = new Map<string, ScriptImpl<RpcCall, unknown, PostgrestFailure>>();
  private readonly tables = new Map<string, TableScripts>();
  private readonly buckets = new Map<string, StorageScripts>();
  /**
   * Keyed by method and address together, such as `POST /path`, with the method in upper case.
   */
  private readonly https = new Map<string, ScriptImpl<HttpCall, HttpAnswer, HttpFailure>>();
  /**
   * Users remembered by id, so that a later refresh, user lookup or profile change builds on what
   * the sign-in returned.
   */
  private readonly users = new Map<string, SupabaseUser>();
  /**
   * Maps each issued refresh token to its user id. Entries are not removed, so a token goes on
   * working after it has been used.
   */
  private readonly refreshTokens = new Map<string, string>();
  /**
   * The full property descriptor, not just the function, so that uninstalling also restores
   * whether the property is writable or enumerable. It is undefined if the environment had no
   * fetch of its own.
   */
  private readonly originalFetch: PropertyDescriptor | undefined;
  /**
   * One counter for sessions, stored objects and taken sign-ups. Its values make ids and tokens
   * differ from each other within one backend.
   */
  private issued = 0;

  constructor(options: InstallOptions) {
    this.baseUrl = (options.url ?? settings.supabaseUrl).replace(/\/+$/, '');
    // Must follow the line above, since the storage key is derived from the base URL.
    this.auth = this.makeAuthScripts();
    this.originalFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    // Done last, after the original has been saved. The property is configurable, which
    // `uninstall` depends on to put the old one back.
    Object.defineProperty(globalThis, 'fetch', {
      configurable: true,
      writable: true,
      value: (input: RequestInfo | URL, init?: RequestInit) => this.fetch(input, init),
    });
  }

  uninstall(): void {
    // Makes a second call harmless, and keeps an outdated backend from overwriting the fetch of
    // the one that followed it.
    if (installed !== this) return;
    installed = undefined;
    if (this.originalFetch) Object.defineProperty(globalThis, 'fetch', this.originalFetch);
    else delete (globalThis as { fetch?: unknown }).fetch;
  }

  rpc(name: string): Script<RpcCall, unknown, PostgrestFailure> {
    // The request handler comes through here too, so a call nobody scripted creates an empty
    // script, and its `calls` still records the attempt.
    return getOrCreate(this.rpcs, name, () => new ScriptImpl());
  }

  table(name: string): TableScripts {
    return getOrCreate(this.tables, name, () => ({
      select: new ScriptImpl(),
      insert: new ScriptImpl(),
      upsert: new ScriptImpl(),
      update: new ScriptImpl(),
      delete: new ScriptImpl(),
    }));
  }

  storage(bucket: string): StorageScripts {
    const storageUrl = `${this.baseUrl}/storage/v1`;
    return getOrCreate(this.buckets, bucket, () => ({
      upload: new ScriptImpl(),
      update: new ScriptImpl(),
      remove: new ScriptImpl(),
      createSignedUrl: new ScriptImpl(),
      createSignedUrls: new ScriptImpl(),
      // Leading slashes are dropped so the path does not start with a double one. `encodeURI`
      // keeps the slashes between folders and encodes spaces: `logos/main logo.png` ends in
      // `main%20logo.png`.
      publicUrlFor: (path: string) => encodeURI(`${storageUrl}/object/public/${bucket}/${path.replace(/^\/+/, '')}`),
      signedUrlFor: (path: string, token = 'signed-token') =>
        encodeURI(`${storageUrl}/object/sign/${bucket}/${path.replace(/^\/+/, '')}?token=${token}`),
    }));
  }

  http(method: string, path: string): Script<HttpCall, HttpAnswer, HttpFailure> {
    // The method is raised to upper case here and again on arrival, so a script for `post`
    // matches. The path must be written exactly.
    return getOrCreate(this.https, `${method.toUpperCase()} ${path}`, () => new ScriptImpl());
  }

  rpcCalls(name: string): Record<string, unknown>[] {
    return this.calls.filter((c): c is RpcCall => c.kind === 'rpc' && c.name === name).map((c) => c.params);
  }

  // --- dispatch -------------------------------------------------------------------------------

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    // From here until a script's outcome has been taken, nothing is awaited. Requests are
    // therefore recorded and matched in the order in which fetch was called.
    const req = toRequest(input, init);
    const path = req.url.pathname;
    // The prefix is cut with its slash, leaving `rpc/name` or a table name. The two services below
    // keep the slash, so their handlers compare with paths like `/token`.
    if (path.startsWith('/rest/v1/')) return this.handleRest(req, path.slice('/rest/v1/'.length));
    if (path.startsWith('/auth/v1/')) return this.handleAuth(req, path.slice('/auth/v1'.length));
    if (path.startsWith('/storage/v1/')) return this.handleStorage(req, path.slice('/storage/v1'.length));
    // The host was not looked at above, so a request to another server whose path starts with one
    // of these prefixes is also handled as the backend's.
    return this.handleHttp(req);
  }

  private record<C extends BackendCall>(call: C): C {
    this.calls.push(call);
    return call;
  }

  /** Settles the call through its script; undefined when nothing scripted it. */
  private async run<C extends BackendCall, A, F>(script: ScriptImpl<C, A, F>, call: C, req: Request): Promise<Result<A, F> | undefined> {
    // Recording comes before the outcome is decided, so unscripted, failing and still pending
    // calls all appear in both lists at once.
    this.record(call);
    script.calls.push(call);
    // Taken as the call arrives, not when it is answered. Two overlapping calls therefore get the
    // first and second queued outcome, however long the first one waits.
    const outcome = script.take();
    if (!outcome) {
      const line = describeCall(call);
      this.unscripted.push(line);
      console.warn(`Scripted backend: unscripted request: ${line}`);
      // Left for the handler to turn into an error, because each service reports failures in its
      // own format.
      return undefined;
    }
    return settle(outcome, call, req.signal);
  }

  private unscriptedMessage(call: BackendCall): string {
    return `Unscripted request: ${describeCall(call)}`;
  }

  private async handleRest(req: Request, rest: string): Promise<Response> {
    const params = req.url.searchParams;
    const userId = userIdOf(req.headers);
    // `.single()` shows up as a special Accept header. The same header decides in `answerRows`
    // whether one bare object is sent.
    const single = req.headers.get('accept')?.startsWith('application/vnd.pgrst.object+json') ?? false;
    const filters = parseFilters(params);

    if (rest.startsWith('rpc/')) {
      const name = decodeURIComponent(rest.slice(4));
      const query: Record<string, unknown> = {};
      if (req.method !== 'POST') {
        params.forEach((value, key) => {
          // Modifiers such as `select` or `limit` concern the result and are not arguments of the
          // function.
          if (!isReserved(key)) query[key] = value;
        });
      }
      const call: RpcCall = {
        kind: 'rpc',
        name,
        params: req.method === 'POST' ? asRecord(parseJsonBody(req.body)) : query,
        filters: req.method === 'POST' ? filters : [],
        single,
        userId,
      };
      // The cast is needed because `rpc` returns the public interface, while `run` also needs
      // `take`. The map holds nothing but `ScriptImpl` objects.
      const result = await this.run(this.rpc(name) as ScriptImpl<RpcCall, unknown, PostgrestFailure>, call, req);
      if (!result) return postgrestError(this.unscriptedMessage(call), { code: 'UNSCRIPTED' });
      if (!result.ok) return postgrestError(result.message, result.options);
      // Null and undefined part ways here: an explicit null is sent as JSON with status 200, while
      // no value gives 204. The client reads both as null data.
      if (result.value === undefined) return empty(204);
      // The exactly-one-row rule applies when a list was scripted. A single map in object mode
      // goes out unchanged on the next line.
      if (single && Array.isArray(result.value)) return answerRows(result.value as Row[], result.value.length, req, 200);
      return json(200, result.value);
    }

    const table = decodeURIComponent(rest);
    const scripts = this.table(table);
    if (req.method === 'GET' || req.method === 'HEAD') {
      // Cuts the six characters of `count=`, so `count=exact` leaves `exact`.
      const count = preferOf(req.headers).find((p) => p.startsWith('count='))?.slice(6);
      const call: SelectCall = {
        kind: 'select',
        table,
        columns: params.get('select') ?? '*',
        filters,
        order: parseOrder(params.get('order')),
        limit: intParam(params, 'limit'),
        offset: intParam(params, 'offset'),
        single,
        count,
        head: req.method === 'HEAD',
        userId,
      };
      // The script decides the rows by itself. Filters, order and limit are recorded for the test
      // to check but are not applied to the answer.
      const result = await this.run(scripts.select as ScriptImpl<SelectCall, SelectAnswer, PostgrestFailure>, call, req);
      if (!result) return postgrestError(this.unscriptedMessage(call), { code: 'UNSCRIPTED' });
      if (!result.ok) return postgrestError(result.message, result.options);
      const { rows, total } = rowsOf(result.value);
      return answerRows(rows, total, req, 200, call.offset ?? 0);
    }

    const prefer = preferOf(req.headers);
    // PATCH and DELETE are plain from the method. The remaining writes are told apart by the
    // Prefer header, where an upsert states how conflicts are resolved.
    const kind: WriteKind =
      req.method === 'PATCH' ? 'update'
      : req.method === 'DELETE' ? 'delete'
      : prefer.some((p) => p.startsWith('resolution=')) ? 'upsert'
      : 'insert';
    // Set by the client when `.select()` follows a write. It decides whether the scripted rows are
    // sent at all.
    const returning = prefer.includes('return=representation');
    const call: WriteCall = {
      kind,
      table,
      body: parseJsonBody(req.body),
      filters,
      returning: returning ? (params.get('select') ?? '*') : undefined,
      single,
      onConflict: params.get('on_conflict') ?? undefined,
      userId,
    };
    const result = await this.run(scripts[kind] as ScriptImpl<WriteCall, Row[] | Row, PostgrestFailure>, call, req);
    if (!result) return postgrestError(this.unscriptedMessage(call), { code: 'UNSCRIPTED' });
    if (!result.ok) return postgrestError(result.message, result.options);
    // Inserts and upserts give 201 with or without rows. Updates and deletes give 200 when rows
    // are asked back and 204 when not.
    const status = kind === 'insert' || kind === 'upsert' ? 201 : returning ? 200 : 204;
    // Rows scripted for a write that did not ask for them are dropped here, so the app sees null
    // data.
    if (!returning) return empty(status);
    const { rows, total } = rowsOf(result.value);
    return answerRows(rows, total, req, status);
  }

  private async handleAuth(req: Request, path: string): Promise<Response> {
    const grant = req.url.searchParams.get('grant_type');
    // Three actions share `/token` and differ by grant type, and two share `/user` and differ by
    // method.
    const action: AuthAction | undefined =
      path === '/token' && grant === 'password' ? 'signIn'
      : path === '/token' && grant === 'refresh_token' ? 'refresh'
      : path === '/token' && grant === 'pkce' ? 'exchangeCode'
      : path === '/signup' ? 'signUp'
      : path === '/recover' ? 'recover'
      : path === '/user' && req.method === 'GET' ? 'getUser'
      : path === '/user' && req.method === 'PUT' ? 'updateUser'
      : path === '/logout' ? 'signOut'
      : path === '/verify' ? 'verifyOtp'
      : undefined;
    // Other auth addresses are treated like any web address: a test can script them with `http`,
    // and otherwise they count as unscripted.
    if (!action) return this.handleHttp(req);

    // Copied because fields are deleted and added below, and a body that was not text would be the
    // caller's own object.
    const body = { ...asRecord(parseJsonBody(req.body)) };
    for (const field of CLIENT_AUTH_FIELDS) delete body[field];
    // Sign-out sends its scope in the query string. It is moved into the body so that a test finds
    // it with the other arguments.
    if (action === 'signOut') body.scope = req.url.searchParams.get('scope') ?? undefined;
    const call: AuthCall = {
      kind: 'auth',
      action,
      body,
      redirectTo: req.url.searchParams.get('redirect_to') ?? undefined,
      userId: userIdOf(req.headers),
    };
    const script = this.auth[action] as ScriptImpl<AuthCall, unknown, AuthFailure>;
    const result = await this.run(script, call, req);
    if (!result) return authError(this.unscriptedMessage(call), undefined);
    if (!result.ok) return authError(result.message, result.options);

    // The address the user typed, used below wherever the script names none.
    const email = typeof body.email === 'string' ? body.email : undefined;
    switch (action) {
      case 'recover':
        return json(200, {}, API_VERSION);
      case 'signOut':
        return empty(204, API_VERSION);
      case 'signUp': {
        // Null is a deliberate answer without a user. Undefined, from `answers()`, continues with
        // an empty spec and gives a default user.
        if (result.value === null) return json(200, {}, API_VERSION);
        const spec = (result.value ?? {}) as SignUpSpec;
        // Metadata sent by the app comes first and the script's is laid over it, so a test can
        // replace single fields.
        const metadata = { ...asRecord(body.data), ...spec.userMetadata };
        const fullSpec = { ...spec, email: spec.email ?? email, userMetadata: metadata };
        if (spec.taken) {
          // The invented id keeps this user apart from the registered account, which `makeUser`
          // would overwrite under a shared id. The empty identities list is what lets the app
          // notice that the address is taken.
          const stranger = { ...this.makeUser({ ...fullSpec, userId: `taken-${++this.issued}` }), user_metadata: {}, identities: [] };
          return json(200, { ...stranger, email_confirmed_at: null, confirmed_at: null }, API_VERSION);
        }
        if (spec.withSession) return json(200, this.makeSession(fullSpec), API_VERSION);
        // The dates are cleared in the answer alone. The user stored by `makeUser` has them, so a
        // later sign-in with the same id returns a confirmed user.
        return json(200, { ...this.makeUser(fullSpec), email_confirmed_at: null, confirmed_at: null }, API_VERSION);
      }
      case 'getUser':
      case 'updateUser': {
        const current = this.currentUser(req.headers);
        const spec = result.value as SessionSpec | undefined;
        // Neither the script nor the token names a user. Reached through the built-in `getUser`
        // answer or an empty `updateUser` answer when nobody is signed in.
        if (!spec && !current) return authError('invalid JWT: unable to parse or verify signature', { code: 'bad_jwt', status: 403 });
        // A spec may be partial: a missing id or e-mail address is taken from the token's user, so
        // scripting just the metadata keeps the same person.
        let user = spec
          ? this.makeUser({ ...spec, userId: spec.userId ?? current?.id, email: spec.email ?? current?.email })
          : (current as SupabaseUser);
        // Applies what the app asked for on top of the scripted or current user and stores it, so
        // the next `getUser` shows the change.
        if (action === 'updateUser') {
          user = {
            ...user,
            email: email ?? user.email,
            user_metadata: { ...user.user_metadata, ...asRecord(body.data) },
            updated_at: new Date().toISOString(),
          };
          this.users.set(user.id, user);
        }
        return json(200, user, API_VERSION);
      }
      default:
        // Covers sign-in, refresh, code exchange and OTP verification, which all end in a new
        // session. The script's e-mail address is spread last and so wins over the one in the
        // request.
        return json(200, this.makeSession({ email, ...(result.value as SessionSpec | undefined) }), API_VERSION);
    }
  }

  private async handleStorage(req: Request, path: string): Promise<Response> {
    const userId = userIdOf(req.headers);
    // Split first, decoded afterwards, so an encoded slash inside a name does not create another
    // segment.
    const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    let call: StorageCall | undefined;
    // This branch has to come before the upload branch. A signing request is also a POST with
    // three or more segments and would be taken for an upload into a bucket called `sign`.
    if (segments[0] === 'object' && segments[1] === 'sign' && segments.length >= 3 && req.method === 'POST') {
      const body = asRecord(parseJsonBody(req.body));
      const [bucket, ...rest] = segments.slice(2);
      const expiresIn = body.expiresIn as number;
      // A path after the bucket means one object. Without it, the paths are listed in the body.
      call =
        rest.length > 0
          ? { kind: 'storage', action: 'createSignedUrl', bucket, path: rest.join('/'), expiresIn, userId }
          : { kind: 'storage', action: 'createSignedUrls', bucket, paths: body.paths as string[], expiresIn, userId };
    } else if (segments[0] === 'object' && segments.length === 2 && req.method === 'DELETE') {
      const body = asRecord(parseJsonBody(req.body));
      // The client sends the paths to delete under the name `prefixes`.
      call = { kind: 'storage', action: 'remove', bucket: segments[1], paths: body.prefixes as string[], userId };
    } else if (segments[0] === 'object' && segments.length >= 3 && (req.method === 'POST' || req.method === 'PUT')) {
      call = {
        kind: 'storage',
        action: req.method === 'POST' ? 'upload' : 'update',
        bucket: segments[1],
        path: segments.slice(2).join('/'),
        contentType: req.headers.get('content-type') ?? undefined,
        upsert: req.headers.get('x-upsert') === 'true',
        body: req.body,
        userId,
      };
    }
    // Other storage requests, such as listing or downloading, fall through to the `http` scripts.
    if (!call) return this.handleHttp(req);

    const scripts = this.storage(call.bucket);
    const result = await this.run(scripts[call.action] as ScriptImpl<StorageCall, unknown, StorageFailure>, call, req);
    // The service's error format has the status in the body as text, in addition to the response
    // status.
    const failure = (message: string, status = 400) => json(status, { statusCode: String(status), error: 'Error', message });
    if (!result) return failure(this.unscriptedMessage(call));
    if (!result.ok) return failure(result.message, result.options?.status);

    // For the signing actions the scripted value is the token. The other actions ignore it.
    const token = typeof result.value === 'string' ? result.value : 'signed-token';
    switch (call.action) {
      case 'upload':
      case 'update':
        return json(200, { Id: `object-${++this.issued}`, Key: `${call.bucket}/${call.path}` });
      case 'remove':
        // Each path is echoed as a removed file. The backend keeps no files, so it reports success
        // for names that were never uploaded.
        return json(200, (call.paths ?? []).map((name) => ({ name, bucket_id: call.bucket, id: `object-${++this.issued}` })));
      case 'createSignedUrl':
        // Relative to the storage service: the client puts its own storage address in front and
        // encodes the result, which then equals `signedUrlFor`.
        return json(200, { signedURL: `/object/sign/${call.bucket}/${call.path}?token=${token}` });
      case 'createSignedUrls':
        return json(
          200,
          (call.paths ?? []).map((p) => ({ path: p, error: null, signedURL: `/object/sign/${call.bucket}/${p}?token=${token}` })),
        );
    }
  }

  private async handleHttp(req: Request): Promise<Response> {
    const method = req.method.toUpperCase();
    const href = req.url.toString();
    // A script for the full address, query string included, wins over one for the pathname. `get`
    // is used so that looking up an unknown address does not register a script.
    const script = this.https.get(`${method} ${href}`) ?? this.https.get(`${method} ${req.url.pathname}`);
    const headers: Record<string, string> = {};
    // Iterating over Headers yields lower-case names, so tests have to look for `authorization`.
    req.headers.forEach((value, key) => (headers[key] = value));
    const call: HttpCall = {
      kind: 'http',
      method,
      url: href,
      path: req.url.pathname,
      headers,
      body: parseJsonBody(req.body),
      userId: userIdOf(req.headers),
    };
    // The throwaway script has no outcome, which sends the call down the same unscripted path as
    // in the other handlers.
    const result = await this.run(script ?? new ScriptImpl<HttpCall, HttpAnswer, HttpFailure>(), call, req);
    if (!result) return json(501, { message: this.unscriptedMessage(call) });
    // A scripted body replaces the message entirely, so the message is then of use to the reader
    // of the test alone.
    if (!result.ok) return json(result.options?.status ?? 500, result.options?.body ?? { message: result.message });
    const answer = result.value ?? {};
    if (answer.body === undefined) return empty(answer.status ?? 204, answer.headers);
    return json(answer.status ?? 200, answer.body, answer.headers);
  }

  // --- sessions -------------------------------------------------------------------------------

  private makeAuthScripts(): AuthScripts {
    const storageKey = `sb-${new URL(this.baseUrl).hostname.split('.')[0]}-auth-token`;
    return {
      signIn: new ScriptImpl(),
      signUp: new ScriptImpl(),
      recover: new ScriptImpl(),
      updateUser: new ScriptImpl(),
      signOut: new ScriptImpl(() => undefined),
      // Answered from the bearer token.
      getUser: new ScriptImpl<AuthCall, SessionSpec, AuthFailure>(() => undefined),
      refresh: new ScriptImpl((call) => {
        // The token leads to a user id and that to the user. A token from an earlier backend is
        // not in the map, so the refresh fails with the error below.
        const userId = this.refreshTokens.get(String(call.body.refresh_token));
        const user = userId ? this.users.get(userId) : undefined;
        if (!user) {
          throw new ScriptedFailure<AuthFailure>('Invalid Refresh Token: Refresh Token Not Found', { code: 'refresh_token_not_found' });
        }
        // No lifetime is passed on, so the refreshed session lasts the default day even if the
        // first one was short. That keeps the client from refreshing again straight away.
        return { userId: user.id, email: user.email, userMetadata: user.user_metadata };
      }),
      exchangeCode: new ScriptImpl(),
      verifyOtp: new ScriptImpl(),
      session: (spec) => this.makeSession(spec ?? {}),
      givenSession: async (spec) => {
        const session = this.makeSession(spec ?? {});
        // Written as the JSON the client would store itself. The write must be finished before a
        // client starts, which is why callers await this method.
        await AsyncStorage.setItem(storageKey, JSON.stringify(session));
        return session;
      },
      storageKey,
    };
  }

  private currentUser(headers: Headers): SupabaseUser | undefined {
    const payload = bearerPayload(headers);
    if (typeof payload?.sub !== 'string') return undefined;
    // A well-formed token may come from an earlier backend whose users are gone. The user is then
    // rebuilt from the token's claims and registered.
    return this.users.get(payload.sub) ?? this.makeUser({ userId: payload.sub, email: String(payload.email ?? '') });
  }

  /**
   * Creates a user or updates the one stored under the same id. Address, metadata and the creation
   * and confirmation dates carry over from the known user, while sign-in and update times are set
   * to now.
   */
  private makeUser(spec: SessionSpec): SupabaseUser {
    const id = spec.userId ?? DEFAULT_USER_ID;
    const known = this.users.get(id);
    const now = new Date().toISOString();
    const user: SupabaseUser = {
      id,
      aud: 'authenticated',
      role: 'authenticated',
      email: spec.email ?? known?.email ?? 'user@example.com',
      phone: '',
      email_confirmed_at: known?.email_confirmed_at ?? now,
      confirmed_at: known?.confirmed_at ?? now,
      last_sign_in_at: now,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { ...known?.user_metadata, ...spec.userMetadata },
      // The one e-mail identity every password account has.
      identities: [
        {
          identity_id: `identity-${id}`,
          id,
          user_id: id,
          identity_data: { sub: id, email: spec.email ?? known?.email ?? 'user@example.com' },
          provider: 'email',
          created_at: known?.created_at ?? now,
          updated_at: now,
        },
      ],
      created_at: known?.created_at ?? now,
      updated_at: now,
      is_anonymous: false,
    };
    // Replaces the stored entry with a new object, so users returned earlier do not change.
    this.users.set(id, user);
    return user;
  }

  /**
   * Registers the user, issues a new pair of tokens and returns them in the form that both the
   * auth answers and the device storage use.
   */
  private makeSession(spec: SessionSpec): SupabaseSession {
    const user = this.makeUser(spec);
    const expiresIn = spec.expiresIn ?? DAY;
    // Tokens count in whole seconds while the clock gives milliseconds. It is the same clock that
    // fake timers control, so advancing them brings a session closer to expiry.
    const now = Math.floor(Date.now() / 1000);
    // Part of both tokens below. Without it, two sessions for one user within the same second
    // would have equal access tokens.
    const serial = ++this.issued;
    const payload = {
      iss: `${this.baseUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      iat: now,
      exp: now + expiresIn,
      session_id: `session-${serial}`,
      is_anonymous: false,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
    };
    // Shaped like a real token so that the client can decode it; nothing checks the signature.
    const accessToken = [
      base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })),
      base64url(JSON.stringify(payload)),
      base64url(`unsigned-${serial}`),
    ].join('.');
    const refreshToken = `refresh-${serial}`;
    // Without this entry the built-in refresh answer could not find the user again.
    this.refreshTokens.set(refreshToken, user.id);
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      user,
    };
  }
}

function getOrCreate<K, V>(map: Map<K, V>, key: K, create: () => V): V {
  let value = map.get(key);
  // Undefined is read as absent, which works because the factories passed in return objects.
  if (value === undefined) {
    value = create();
    map.set(key, value);
  }
  return value;
}

/**
 * Fetch can be called with an address and options or with a Request object. Both become one shape
 * here, so the handlers need not care.
 */
function toRequest(input: RequestInfo | URL, init?: RequestInit): Request {
  if (typeof input === 'string' || input instanceof URL) {
    return {
      method: (init?.method ?? 'GET').toUpperCase(),
      url: new URL(input.toString()),
      headers: new Headers(init?.headers),
      body: init?.body,
      signal: init?.signal,
    };
  }
  const headers = new Headers(input.headers);
  // Headers given in the options are laid over those of the Request: the same name is replaced,
  // others are kept.
  new Headers(init?.headers).forEach((value, key) => headers.set(key, value));
  return {
    method: (init?.method ?? input.method).toUpperCase(),
    url: new URL(input.url),
    headers,
    body: init?.body ?? input.body,
    signal: init?.signal ?? input.signal,
  };
}

/** Replaces the global `fetch` with a fresh backend (uninstalling one left installed). */
export function installScriptedBackend(options: InstallOptions = {}): ScriptedBackend {
  // The old backend goes first so that the new one saves the original fetch. Otherwise it would
  // save the old replacement and bring that back when uninstalled.
  installed?.uninstall();
  installed = new BackendImpl(options);
  return installed;
}

/** Restores the real `fetch`; safe to call when nothing is installed (for a shared afterEach). */
export function uninstallScriptedBackend(): void {
  // The method clears `installed` itself, so a second call finds nothing to do.
  installed?.uninstall();
}

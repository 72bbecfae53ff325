// The browser build's Back, over a fake page history and a fake root stack.
type Entry = { state: unknown };

/**
 * A window reduced to what the code under test uses: a list of entries, a cursor into it and the
 * popstate listeners. It starts like a fresh tab, with one unmarked entry.
 */
function fakePage() {
  const entries: Entry[] = [{ state: null }];
  let at = 0;
  const listeners = new Set<() => void>();
  const history = {
    get state() {
      return entries[at].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // Drops the entries ahead of the cursor before adding the new one, as browsers do. With
      // three entries and the cursor at 0, a push leaves two.
      entries.splice(at + 1, entries.length, { state });
      at++;
    },
    replaceState(state: unknown) {
      entries[at] = { state };
    },
    go(delta: number) {
      // Like a browser: the move lands later, as a popstate event.
      setTimeout(() => page.move(delta), 0);
    },
  };
  const page = {
    history,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    /** The user's Back (-1) or Forward (+1). */
    move(delta: number) {
      const next = at + delta;
      // A move past either end changes nothing and raises no popstate, which stands for Back
      // leaving the site.
      if (next < 0 || next >= entries.length) return;
      at = next;
      for (const listener of [...listeners]) listener();
    },
    get at() {
      return at;
    },
    depths: () => entries.map((e) => (e.state as { pelvarDepth?: number } | null)?.pelvarDepth),
  };
  return page;
}

/**
 * The mock prefix is required: Jest lifts jest.mock above the imports and lets its factory use
 * outside variables only when their names start that way.
 */
let mockDepth = 1;
const mockDispatched: unknown[] = [];
jest.mock('@/core/navigation', () => ({
  navigationRef: {
    isReady: () => true,
    getRootState: () => ({ index: mockDepth - 1 }),
    dispatch: (action: { type: string; payload?: { count?: number } }) => {
      mockDispatched.push(action);
      // Goes through mockStack so that a pop also calls followBrowserHistory. After a user's Back
      // the cursor has already moved, so depth and entry agree and nothing more happens.
      if (action.type === 'POP') mockStack(mockDepth - (action.payload?.count ?? 1));
    },
  },
}));

let module: typeof import('./browserBack.web');
let page: ReturnType<typeof fakePage>;
let stop: () => void;
const savedWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');

/** The root stack changes to `pages` deep, and tells the history as the root app does. */
function mockStack(pages: number) {
  mockDepth = pages;
  module.followBrowserHistory();
}

const settle = () => jest.advanceTimersByTimeAsync(10);

beforeEach(() => {
  jest.useFakeTimers();
  page = fakePage();
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true, writable: true });
  mockDepth = 1;
  mockDispatched.length = 0;
  // Loads the module anew for each test, because its started flag and its count of own moves live
  // at module level.
  jest.isolateModules(() => {
    module = require('./browserBack.web');
  });
  stop = module.listenToBrowserBack();
  module.followBrowserHistory();
});

afterEach(() => {
  stop();
  if (savedWindow) Object.defineProperty(globalThis, 'window', savedWindow);
  jest.useRealTimers();
});

describe('the browser build’s Back', () => {
  it('gives each opened page an entry, and Back closes the top page one at a time', async () => {
    mockStack(2);
    mockStack(3);
    expect(page.depths()).toEqual([1, 2, 3]);

    page.move(-1);
    await settle();
    expect(mockDepth).toBe(2);
    page.move(-1);
    await settle();
    expect(mockDepth).toBe(1);
    expect(mockDispatched).toHaveLength(2);
  });

  it('keeps the history in step when a page replaces another', async () => {
    mockStack(2);
    // The depth equals the entry's mark, so nothing is pushed and no move is made.
    mockStack(2);
    expect(page.depths()).toEqual([1, 2]);
  });

  it('steps back over the entries of pages closed in the app, without taking it as Back', async () => {
    mockStack(2);
    mockStack(3);
    mockStack(1); // a sign-out: every page above the first one goes at once
    await settle();
    // From depth 3 to 1 the module calls go(-2); it counts the popstate that follows as its own
    // move, so no pop is dispatched.
    expect(page.at).toBe(0);
    expect(mockDispatched).toEqual([]);
    // The next page opened takes the place of the closed ones.
    mockStack(2);
    expect(page.depths()).toEqual([1, 2]);
  });

  it('reopens nothing on Forward to a closed page, and steps back again', async () => {
    mockStack(2);
    page.move(-1);
    await settle();
    expect(mockDepth).toBe(1);
    // Forward lands on the entry marked 2 while the stack is 1 deep, so the module answers with
    // go(-1). The single dispatch counted below comes from the first Back.
    page.move(1);
    await settle();
    expect(mockDepth).toBe(1);
    expect(page.at).toBe(0);
    expect(mockDispatched).toHaveLength(1);
  });

  it('does nothing on the first page: Back there leaves the site', async () => {
    page.move(-1);
    await settle();
    expect(mockDispatched).toEqual([]);
    expect(mockDepth).toBe(1);
  });
});

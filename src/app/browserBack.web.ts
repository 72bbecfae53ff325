// The browser's Back closes the top page of the root stack, as a device's back key does.
//
// Each page of the root stack has one history entry, marked with its depth (the splash, the sign-in
// page or the shell is 1); the address itself never changes, so no page can be opened from it.
// React Navigation's own integration tells entries apart by their address: with one address for all,
// a sign-out that removes several pages at once would leave entries whose Back brings them back.
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '@/core/navigation';

type Marked = { pelvarDepth?: unknown };

const entryDepth = (): number | undefined => {
  const depth = (window.history.state as Marked | null)?.pelvarDepth;
  return typeof depth === 'number' ? depth : undefined;
};

/** Pages on the root stack up to the one shown. */
const stackDepth = (): number => {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state ? state.index + 1 : 1;
};

const mark = (depth: number) => window.history.replaceState({ ...((window.history.state as object | null) ?? {}), pelvarDepth: depth }, '');

let started = false;
/** Moves through history the app made itself; their popstate events are not the user's Back. */
let ownMoves = 0;

/** Brings the history in line with the root stack after each of its changes. */
export function followBrowserHistory(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const depth = stackDepth();
  const at = entryDepth();
  // The first page takes the entry the app was opened in (after a reload, whatever mark it had).
  if (!started || at === undefined) {
    started = true;
    mark(depth);
    return;
  }
  if (depth > at) {
    for (let next = at + 1; next <= depth; next++) window.history.pushState({ pelvarDepth: next }, '');
  } else if (depth < at && ownMoves === 0) {
    // Pages closed in the app: step back over their entries, so Back never lands on a closed page.
    ownMoves++;
    window.history.go(depth - at);
  }
}

function onPopState(): void {
  if (ownMoves > 0) {
    ownMoves--;
    // The stack may have changed while the move was under way.
    followBrowserHistory();
    return;
  }
  const depth = stackDepth();
  const target = entryDepth() ?? 1;
  if (target < depth) {
    navigationRef.dispatch(StackActions.pop(depth - target));
  } else if (target > depth) {
    // Forward to a page that has been closed: there is nothing to reopen, so step back again.
    ownMoves++;
    window.history.go(depth - target);
  }
}

export function listenToBrowserBack(): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

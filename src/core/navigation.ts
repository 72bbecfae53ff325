import { CommonActions, StackActions, createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The root stack, reachable from code outside the screens (start-up, recovery, sign-out). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Waiting = { resolve: (value: unknown) => void; value: unknown; seen: boolean };
const waiting = new Map<string, Waiting>();
let nextKey = 0;

type AnyState = NavigationState | PartialState<NavigationState>;

function collectResultKeys(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as { resultKey?: unknown } | undefined)?.resultKey;
    if (typeof key === 'string') into.add(key);
    collectResultKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

/** Call from the container's onStateChange: pages that left the stack hand back their result. */
export function settlePageResults(state: AnyState | undefined): void {
  if (waiting.size === 0) return;
  const present = collectResultKeys(state, new Set());
  for (const [key, entry] of waiting) {
    if (present.has(key)) entry.seen = true;
    else if (entry.seen) {
      waiting.delete(key);
      entry.resolve(entry.value);
    }
  }
}

type ParamsOf<K extends keyof RootStackParamList> = RootStackParamList[K];

/**
 * Pushes a page on the root stack and resolves with what it returns when it closes
 * (`closePage(route, value)`), or with undefined when it is closed by back.
 */
export function pushForResult<R, K extends keyof RootStackParamList = keyof RootStackParamList>(
  name: K,
  params?: ParamsOf<K>,
): Promise<R | undefined> {
  return pushForResultOn<R, RootStackParamList, K>(navigationRef, name, params as ParamsOf<K>);
}

/**
 * Like `pushForResult`, on a nested stack (a tab's own pages) given by its navigation object.
 * The result travels the same way: the container's state changes settle it.
 */
export function pushForResultOn<R, P extends Record<string, object | undefined>, K extends keyof P & string>(
  navigation: { dispatch: (action: ReturnType<typeof StackActions.push>) => void },
  name: K,
  params: P[K],
): Promise<R | undefined> {
  const resultKey = `page-${++nextKey}`;
  return new Promise<R | undefined>((resolve) => {
    waiting.set(resultKey, { resolve: resolve as (value: unknown) => void, value: undefined, seen: false });
    navigation.dispatch(StackActions.push(name, { ...(params as object | undefined), resultKey }));
  });
}

/** Pushes a page without waiting for it. */
export function pushPage<K extends keyof RootStackParamList>(name: K, params?: ParamsOf<K>): void {
  navigationRef.dispatch(StackActions.push(name, params as object | undefined));
}

/** Records the page's result, then closes it. */
export function closePage(route: { params?: object }, value?: unknown): void {
  const key = (route.params as { resultKey?: unknown } | undefined)?.resultKey;
  if (typeof key === 'string') {
    const entry = waiting.get(key);
    if (entry) entry.value = value;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Replaces the top page; the old one is removed, not kept below. */
export function replacePage<K extends keyof RootStackParamList>(name: K, params?: ParamsOf<K>): void {
  navigationRef.dispatch(StackActions.replace(name, params as object | undefined));
}

/** Leaves a new sign-in screen as the only page (sign-out, end of a password reset). */
export function clearToLogin(): void {
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}

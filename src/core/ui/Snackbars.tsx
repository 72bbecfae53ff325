import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';
import { navigationRef } from '@/core/navigation';

type Snack = { id: number; text: string; tone: 'plain' | 'red' | 'accent'; background?: string };
type Shown = Snack & { aboveBar: number };

const DURATION_MS = 4000;
let queue: Snack[] = [];
let nextId = 0;
const listeners = new Set<(head: Snack | undefined) => void>();

let shellBarHeight = 0;

/** The shell's bottom bar reports how much of the screen's foot it covers. */
export function setShellBarHeight(height: number): void {
  shellBarHeight = height;
}

// While the shell is the top page its bar stays drawn over the foot of the screen, so a snack bar
// shown then (from a tab's own pages too) sits above it; pages pushed over the shell hide the bar.
function barOffset(): number {
  if (shellBarHeight === 0 || !navigationRef.isReady()) return 0;
  const root = navigationRef.getRootState();
  return root?.routes[root.index]?.name === 'Main' ? shellBarHeight : 0;
}

function publish() {
  for (const listener of listeners) listener(queue[0]);
}

function enqueue(text: string, tone: Snack['tone'], extra: Pick<Snack, 'background'> = {}) {
  queue = [...queue, { id: ++nextId, text, tone, ...extra }];
  if (queue.length === 1) publish();
}

function finishCurrent(id: number) {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  publish();
}

/** A plain snack bar with the text; one already showing finishes first. */
export function showMessage(text: string): void {
  enqueue(text, 'plain');
}

/** The sign-in screens' variant: bold text on a bar of the fixed brand red. */
export function showRedMessage(text: string): void {
  enqueue(text, 'red');
}

/** Bold text on a bar of the accent colour as it is when asked for. */
export function showAccentMessage(text: string): void {
  enqueue(text, 'accent', { background: argbToCss(PelvarBranding.primary) });
}

/** The room a shown snack bar takes at the foot of the screen, for buttons floating there. */
export const SNACKBAR_ROOM = 64;

/** Whether a snack bar is showing: floating buttons move up out of its way meanwhile. */
export function useSnackbarShowing(): boolean {
  const [showing, setShowing] = useState(() => queue.length > 0);
  useEffect(() => {
    const follow = (head: Snack | undefined) => setShowing(head !== undefined);
    listeners.add(follow);
    follow(queue[0]);
    return () => {
      listeners.delete(follow);
    };
  }, []);
  return showing;
}

/** Rendered once at the root; shows the queue's head. */
export function SnackbarHost() {
  const { bottom: safeBottom } = useSafeAreaInsets();
  const [current, setCurrent] = useState<Shown | undefined>(() => (queue[0] ? { ...queue[0], aboveBar: barOffset() } : undefined));
  useEffect(() => {
    const show = (head: Snack | undefined) => setCurrent(head ? { ...head, aboveBar: barOffset() } : undefined);
    listeners.add(show);
    return () => {
      listeners.delete(show);
    };
  }, []);
  if (!current) return null;
  // The bar's height already holds the bottom inset that the snack bar keeps by itself.
  const lift = current.aboveBar > 0 ? Math.max(0, current.aboveBar - safeBottom) : 0;
  const red = current.tone === 'red';
  const accent = current.tone === 'accent';
  return (
    <Snackbar
      key={current.id}
      visible
      duration={DURATION_MS}
      onDismiss={() => finishCurrent(current.id)}
      wrapperStyle={lift > 0 ? { bottom: lift } : undefined}
      style={red ? styles.red : accent ? { backgroundColor: current.background } : undefined}
    >
      {red || accent ? <Text style={styles.boldText}>{current.text}</Text> : current.text}
    </Snackbar>
  );
}

/** Test seam: drop every queued snack bar. */
export function clearSnackbarsForTests(): void {
  queue = [];
  publish();
}

const styles = StyleSheet.create({
  red: { backgroundColor: argbToCss(DEFAULT_ACCENT) },
  boldText: { color: '#FFFFFF', fontWeight: '700' },
});

import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { argbToCss, DEFAULT_ACCENT } from '@/core/color';

type Snack = { id: number; text: string; tone: 'plain' | 'red' };

const DURATION_MS = 4000;
let queue: Snack[] = [];
let nextId = 0;
const listeners = new Set<(head: Snack | undefined) => void>();

function publish() {
  for (const listener of listeners) listener(queue[0]);
}

function enqueue(text: string, tone: Snack['tone']) {
  queue = [...queue, { id: ++nextId, text, tone }];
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

/** Rendered once at the root; shows the queue's head. */
export function SnackbarHost() {
  const [current, setCurrent] = useState<Snack | undefined>(queue[0]);
  useEffect(() => {
    listeners.add(setCurrent);
    return () => {
      listeners.delete(setCurrent);
    };
  }, []);
  if (!current) return null;
  const red = current.tone === 'red';
  return (
    <Snackbar
      key={current.id}
      visible
      duration={DURATION_MS}
      onDismiss={() => finishCurrent(current.id)}
      style={red ? styles.red : undefined}
    >
      {red ? <Text style={styles.redText}>{current.text}</Text> : current.text}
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
  redText: { color: '#FFFFFF', fontWeight: '700' },
});

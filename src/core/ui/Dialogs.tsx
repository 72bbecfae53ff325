import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';

export type DialogTone = 'accent' | 'destructive' | 'success' | 'red';

type Request =
  | { kind: 'confirm'; title: string; message?: string; confirmLabel: string; cancelLabel: string; tone: DialogTone; dismissable: boolean; resolve: (yes: boolean) => void }
  | { kind: 'result'; title: string; message?: string; buttonLabel: string; tone: DialogTone; dismissable: boolean; resolve: (yes: boolean) => void };

let requests: Request[] = [];
const listeners = new Set<(head: Request | undefined) => void>();
const publish = () => listeners.forEach((listener) => listener(requests[0]));

function open(request: Request) {
  requests = [...requests, request];
  if (requests.length === 1) publish();
}

function close(request: Request, answer: boolean) {
  requests = requests.filter((r) => r !== request);
  publish();
  request.resolve(answer);
}

const GREEN = '#2ECC71';
function toneColor(tone: DialogTone): string {
  switch (tone) {
    case 'destructive':
    case 'red':
      return argbToCss(DEFAULT_ACCENT);
    case 'success':
      return GREEN;
    default:
      return argbToCss(PelvarBranding.primary);
  }
}

/** Asks yes or no. Tapping outside counts as no unless `dismissable` is false. */
export function confirmDialog(options: {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  tone?: DialogTone;
  dismissable?: boolean;
}): Promise<boolean> {
  return new Promise((resolve) =>
    open({ kind: 'confirm', cancelLabel: 'CANCELAR', tone: 'accent', dismissable: true, ...options, resolve }),
  );
}

/** Shows a result with one button ("ACEPTAR", "CONTINUAR", "ENTENDIDO", "LISTO" or "VOLVER"). */
export function resultDialog(options: {
  title: string;
  message?: string;
  buttonLabel?: string;
  tone?: DialogTone;
  dismissable?: boolean;
}): Promise<void> {
  return new Promise((resolve) =>
    open({ kind: 'result', buttonLabel: 'ACEPTAR', tone: 'accent', dismissable: true, ...options, resolve: () => resolve() }),
  );
}

/** Rendered once at the root. */
export function DialogHost() {
  const [current, setCurrent] = useState<Request | undefined>(requests[0]);
  useEffect(() => {
    listeners.add(setCurrent);
    return () => {
      listeners.delete(setCurrent);
    };
  }, []);
  if (!current) return null;
  const color = toneColor(current.tone);
  return (
    <Portal>
      <Dialog visible dismissable={current.dismissable} onDismiss={() => close(current, false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{current.title}</Dialog.Title>
        {current.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.message}>{current.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {current.kind === 'confirm' ? (
            <>
              <Button textColor="#BDBDBD" onPress={() => close(current, false)}>{current.cancelLabel}</Button>
              <Button textColor={color} onPress={() => close(current, true)}>{current.confirmLabel}</Button>
            </>
          ) : (
            <Button textColor={color} onPress={() => close(current, true)}>{current.buttonLabel}</Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Test seam: close every open dialog. */
export function clearDialogsForTests(): void {
  requests = [];
  publish();
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#171717' },
  title: { color: '#FFFFFF', fontWeight: '800' },
  message: { color: '#E0E0E0' },
});

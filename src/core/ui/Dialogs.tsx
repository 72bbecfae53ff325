import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { PelvarBranding } from '@/core/branding';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';

export type DialogTone = 'accent' | 'destructive' | 'success' | 'red';

/**
 * An icon for a dialog: beside the title (`inline`, the default) or large above it. Colour as
 * CSS text, the accent when left out.
 */
export type DialogIcon = {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color?: string;
  placement?: 'inline' | 'above';
};

/** How a dialog's action button is drawn: text only (default) or filled with the tone's colour. */
type Looks = { icon?: DialogIcon; filled: boolean; centred: boolean; centredMessage?: boolean };

/** What a confirmation may show of its own: content under the title, an icon on the yes button. */
type Extras = { body?: ReactNode; confirmIcon?: DialogIcon['name'] };

type Request =
  | ({ kind: 'confirm'; title: string; message?: string; confirmLabel: string; cancelLabel: string; tone: DialogTone; dismissable: boolean; resolve: (yes: boolean) => void } & Looks & Extras)
  | ({ kind: 'result'; title: string; message?: string; buttonLabel: string; tone: DialogTone; dismissable: boolean; resolve: (yes: boolean) => void } & Looks);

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
  icon?: DialogIcon;
  filled?: boolean;
  /** Content of the caller's own, drawn after the message. */
  body?: ReactNode;
  /** An icon on the yes button. */
  confirmIcon?: DialogIcon['name'];
  /** The message centred under the title. */
  centredMessage?: boolean;
}): Promise<boolean> {
  return new Promise((resolve) =>
    open({ kind: 'confirm', cancelLabel: 'CANCELAR', tone: 'accent', dismissable: true, filled: false, centred: false, ...options, resolve }),
  );
}

/** Shows a result with one button ("ACEPTAR", "CONTINUAR", "ENTENDIDO", "LISTO" or "VOLVER"). */
export function resultDialog(options: {
  title: string;
  message?: string;
  buttonLabel?: string;
  tone?: DialogTone;
  dismissable?: boolean;
  icon?: DialogIcon;
  filled?: boolean;
  /** The one button centred under the message instead of at the end. */
  centred?: boolean;
  /** The message centred under the title. */
  centredMessage?: boolean;
}): Promise<void> {
  return new Promise((resolve) =>
    open({ kind: 'result', buttonLabel: 'ACEPTAR', tone: 'accent', dismissable: true, filled: false, centred: false, ...options, resolve: () => resolve() }),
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
  const icon = current.icon;
  const iconColor = icon?.color ?? argbToCss(PelvarBranding.primary);
  const body = current.kind === 'confirm' ? current.body : undefined;
  const actionIcon = current.kind === 'confirm' ? current.confirmIcon : undefined;
  const action = (label: string, answer: boolean) =>
    current.filled ? (
      <Button mode="contained" icon={actionIcon} buttonColor={color} textColor="#FFFFFF" onPress={() => close(current, answer)}>{label}</Button>
    ) : (
      <Button icon={actionIcon} textColor={color} onPress={() => close(current, answer)}>{label}</Button>
    );
  return (
    <Portal>
      <Dialog visible dismissable={current.dismissable} onDismiss={() => close(current, false)} style={styles.dialog}>
        {icon && icon.placement === 'above' ? <Dialog.Icon icon={icon.name} color={iconColor} size={64} /> : null}
        {icon && icon.placement !== 'above' ? (
          <View style={styles.titleRow}>
            <MaterialCommunityIcons name={icon.name} size={26} color={iconColor} />
            <Text variant="titleLarge" style={[styles.title, styles.titleBeside]}>{current.title}</Text>
          </View>
        ) : (
          <Dialog.Title style={[styles.title, icon ? styles.centredText : null]}>{current.title}</Dialog.Title>
        )}
        {current.message || body ? (
          <Dialog.Content>
            {current.message ? <Text variant="bodyMedium" style={[styles.message, current.centredMessage ? styles.centredText : null]}>{current.message}</Text> : null}
            {body}
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={current.centred ? styles.centredActions : undefined}>
          {current.kind === 'confirm' ? (
            <>
              <Button textColor="#BDBDBD" onPress={() => close(current, false)}>{current.cancelLabel}</Button>
              {action(current.confirmLabel, true)}
            </>
          ) : (
            action(current.buttonLabel, true)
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
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 24, marginBottom: 16 },
  titleBeside: { flexShrink: 1 },
  centredText: { textAlign: 'center' },
  centredActions: { justifyContent: 'center' },
  message: { color: '#E0E0E0' },
});

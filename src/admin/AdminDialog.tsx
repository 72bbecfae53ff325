/*
 * Draws a modal dialog whose buttons each carry a typed value, and turns the user's choice into a
 * promise a screen can await. A screen calls ask from useScreenDialog with a render function; the
 * element it returns, usually an AdminDialog, is kept in state and handed back as dialog for the
 * screen to place in its own tree. Pressing an action or dismissing passes a value to the answer
 * callback, which removes the dialog and resolves the promise.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The label doubles as the React key, so it must be unique within one dialog. The colour fills the
 * button when filled is set, with white text on it; otherwise it colours the text.
 */
export type DialogAction<T> = { label: string; value: T; color: string; filled?: boolean; icon?: IconName };

/**
 * A dialog with free content, for the administration's richer confirmations and results. Tapping
 * outside answers `dismissValue` unless `dismissable` is false.
 */
export function AdminDialog<T>({
  title,
  titleIcon,
  bigIcon,
  centred = false,
  children,
  actions,
  dismissable = true,
  dismissValue,
  onAnswer,
  testID,
}: {
  title?: string;
  titleIcon?: { name: IconName; color: string };
  bigIcon?: { name: IconName; color: string };
  centred?: boolean;
  children?: ReactNode;
  actions: DialogAction<T>[];
  dismissable?: boolean;
  /**
   * Required even when dismissable is false. Choose a value the caller treats as a refusal,
   * because a stray tap outside produces it.
   */
  dismissValue: T;
  onAnswer: (value: T) => void;
  testID?: string;
}) {
  // The dialog is permanently visible while mounted: onAnswer must lead the owner to stop
  // rendering it, as useScreenDialog does by setting its state to null.
  return (
    <Portal>
      <Dialog visible dismissable={dismissable} onDismiss={() => onAnswer(dismissValue)} style={styles.dialog} testID={testID}>
        {bigIcon ? <Dialog.Icon icon={bigIcon.name} color={bigIcon.color} size={56} /> : null}
        {title ? (
          titleIcon ? (
            <View style={styles.titleRow}>
              <MaterialCommunityIcons name={titleIcon.name} size={26} color={titleIcon.color} />
              <Text variant="titleLarge" style={[styles.title, styles.titleBeside]}>{title}</Text>
            </View>
          ) : (
            <Dialog.Title style={[styles.title, centred ? styles.centred : null]}>{title}</Dialog.Title>
          )
        ) : null}
        {children ? <Dialog.Content>{children}</Dialog.Content> : null}
        <Dialog.Actions style={centred ? styles.centredActions : undefined}>
          {actions.map((action) =>
            action.filled ? (
              <Button key={action.label} mode="contained" icon={action.icon} buttonColor={action.color} textColor="#FFFFFF" onPress={() => onAnswer(action.value)}>
                {action.label}
              </Button>
            ) : (
              <Button key={action.label} icon={action.icon} textColor={action.color} onPress={() => onAnswer(action.value)}>
                {action.label}
              </Button>
            ),
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** One dialog at a time owned by a screen: `ask` shows what `render` draws and resolves with its answer. */
export function useScreenDialog(): { dialog: ReactNode; ask: <T>(render: (answer: (value: T) => void) => ReactNode) => Promise<T> } {
  const [dialog, setDialog] = useState<ReactNode>(null);
  // Depends on nothing but the state setter, which React keeps stable, so ask has the same
  // identity on every render and can sit in dependency lists.
  const ask = useCallback(
    <T,>(render: (answer: (value: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        // One flag per ask. A second tap before the dialog leaves the screen would otherwise run
        // setDialog(null) again and could wipe a dialog the caller has opened since.
        let answered = false;
        setDialog(
          render((value) => {
            if (answered) return;
            answered = true;
            setDialog(null);
            // The awaiting caller continues only after this callback has cleared the dialog, so it
            // may call ask again straight away.
            resolve(value);
          }),
        );
      }),
    [],
  );
  // The promise settles only through the drawn dialog, so a screen that calls ask has to render
  // dialog too.
  return { dialog, ask };
}

export const CANCEL_GREY = '#BDBDBD';

export const dialogText = StyleSheet.create({
  body: { color: '#E0E0E0', fontSize: 15, lineHeight: 21 },
  big: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', marginBottom: 8 },
  bold: { color: '#FFFFFF', fontWeight: '800', marginTop: 10 },
  small: { color: 'rgba(255,255,255,0.6)', fontSize: 12, fontWeight: '700', letterSpacing: 0.6, marginTop: 12 },
  centred: { textAlign: 'center' },
});

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#171717' },
  title: { color: '#FFFFFF', fontWeight: '800' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 24, marginBottom: 16 },
  titleBeside: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  centredActions: { justifyContent: 'center' },
});

/*
 * Keeps the typed weight as raw text and turns it into a number only on saving. The save button
 * and the keyboard's submit key both run the same function, which passes the parsed weight to
 * `onClose`. The dialog never hides itself: `visible` is constantly true, so the parent has to
 * unmount it once `onClose` has been called.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { parseRmInput } from '@/training/rmRules';

/**
 * Asks for a new RM. Mounted only while open, so its text goes with it. `onClose` gets the
 * weight read from the field, or null when cancelled or dismissed; an invalid weight keeps it open.
 */
export function AddRmDialog({ movement, accent, onClose }: { movement: string; accent: string; onClose: (weight: number | null) => void }) {
  // A string, not a number, so that a half-typed "102," survives until the next digit arrives.
  const [text, setText] = useState('');

  function save() {
    // " 102,5 " gives 102.5, while an empty field, "0" or "-5" gives null.
    const weight = parseRmInput(text);
    // Null must not be passed on here: the parent would take it for a cancel and the typed text
    // would be lost.
    if (weight !== null) onClose(weight);
  }

  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog} testID="add-rm-dialog">
        <Dialog.Title style={styles.title}>{movement}</Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.heading, { color: accent }]}>NUEVO RM</Text>
          <TextInput
            testID="rm-weight-input"
            mode="flat"
            label="Peso"
            value={text}
            onChangeText={setText}
            right={<TextInput.Affix text="KG" />}
            autoFocus
            keyboardType="decimal-pad"
            activeUnderlineColor={accent}
            onSubmitEditing={save}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor="#BDBDBD" onPress={() => onClose(null)}>
            CANCELAR
          </Button>
          <Button mode="contained" buttonColor={accent} textColor={colors.white} onPress={save}>
            GUARDAR
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface },
  title: { color: colors.white, fontWeight: '800' },
  heading: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 1.2, marginBottom: 12 },
});

import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

import type { CoachEntryType } from './coachEntryRules';

const LINE_HEIGHT = 20;

/**
 * Asks for a new goal's or note's text. "GUARDAR" closes with the trimmed text, and only when it is
 * not blank; any other way out gives nothing. Mounted anew for each request, so the field starts empty.
 */
export function AddCoachEntryDialog({ type, hint, onClose }: { type: CoachEntryType; hint: string; onClose: (text: string | null) => void }) {
  const [text, setText] = useState('');
  const accent = argbToCss(PelvarBranding.primary);
  const save = () => {
    const trimmed = text.trim();
    if (trimmed !== '') onClose(trimmed);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{type === 'goal' ? 'NUEVO OBJETIVO' : 'NUEVA OBSERVACIÓN'}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="coach-entry-input"
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            numberOfLines={3}
            placeholder={hint}
            placeholderTextColor="rgba(255,255,255,0.38)"
            textAlignVertical="top"
            style={styles.field}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor="rgba(255,255,255,0.54)" onPress={() => onClose(null)}>
            CANCELAR
          </Button>
          <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" onPress={save}>
            GUARDAR
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#171717' },
  title: { color: '#FFFFFF', fontWeight: '800' },
  field: {
    backgroundColor: '#080808',
    color: '#FFFFFF',
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    // Three lines at first, growing to six.
    minHeight: LINE_HEIGHT * 3 + 24,
    maxHeight: LINE_HEIGHT * 6 + 24,
    padding: 12,
    borderRadius: 12,
  },
});

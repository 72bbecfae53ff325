import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { Calendar, es, registerTranslation } from 'react-native-paper-dates';

import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { formatDate } from '@/core/format';

import { FIRST_PHOTO_DATE } from './photoRules';

registerTranslation('es', es);

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * Asks for the photo's date, from 1 January 2000 to today (no future dates), starting at today.
 * Tapping outside counts as cancelling. Mount it only while asking: each opening starts anew.
 */
export function PhotoDatePicker({ onAnswer }: { onAnswer: (date: Date | null) => void }) {
  const [today] = useState(() => startOfDay(new Date()));
  const [draft, setDraft] = useState<Date>(today);
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} style={styles.dialog} testID="photo-date-picker">
        <Dialog.Content>
          <Text variant="labelLarge" style={styles.help}>FECHA DE LA FOTO</Text>
          <Text variant="headlineMedium" style={styles.draft} testID="photo-date-draft">{formatDate(draft)}</Text>
          <View style={styles.calendar}>
            <Calendar
              locale="es"
              mode="single"
              date={draft}
              startYear={FIRST_PHOTO_DATE.getFullYear()}
              endYear={today.getFullYear()}
              validRange={{ startDate: FIRST_PHOTO_DATE, endDate: today }}
              onChange={({ date }) => {
                if (date) setDraft(startOfDay(date));
              }}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor="#BDBDBD" onPress={() => onAnswer(null)}>CANCELAR</Button>
          <Button textColor={accent} onPress={() => onAnswer(draft)}>GUARDAR</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#171717' },
  help: { color: '#BDBDBD', letterSpacing: 0.8 },
  draft: { color: '#FFFFFF', marginTop: 6, marginBottom: 8 },
  calendar: { height: 340 },
});

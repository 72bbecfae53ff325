import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

// The app declares only en_US: the calendar's own month and weekday words stay the toolkit's English.
registerTranslation('en', en);

export const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The picker's headline for the chosen day, the toolkit's own words in its English: "Wed, Mar 20, 2024". */
export function pickerHeadline(date: Date): string {
  return `${WEEKDAYS_EN[date.getDay()]}, ${MONTHS_EN[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The day of `date` moved into [first, last] (days only): a picker opened outside its range shows its nearest end. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = startOfDay(date);
  const from = startOfDay(first);
  const to = startOfDay(last);
  if (day.getTime() < from.getTime()) return from;
  if (day.getTime() > to.getTime()) return to;
  return day;
}

export interface DatePickerDialogProps {
  /** Upper-case help text above the chosen day. */
  helpText: string;
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The chosen day (local midnight), or null when cancelled or dismissed. */
  onAnswer: (date: Date | null) => void;
  testID?: string;
}

/**
 * The app's one date picker: a calendar in a dialog, limited to [firstDate, lastDate]. Tapping outside
 * counts as cancelling. Mount it only while asking: each opening starts anew from `initialDate`,
 * clamped into the range.
 */
export function DatePickerDialog({
  helpText,
  initialDate,
  firstDate,
  lastDate,
  confirmLabel = 'SELECCIONAR',
  cancelLabel = 'CANCELAR',
  onAnswer,
  testID = 'date-picker',
}: DatePickerDialogProps) {
  const [range] = useState(() => ({ start: startOfDay(firstDate), end: startOfDay(lastDate) }));
  const [draft, setDraft] = useState<Date>(() => clampDay(initialDate, firstDate, lastDate));
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} style={styles.dialog} testID={testID}>
        <Dialog.Content>
          <Text variant="labelLarge" style={styles.help}>{helpText}</Text>
          <Text variant="headlineMedium" style={styles.draft} testID={`${testID}-draft`}>{pickerHeadline(draft)}</Text>
          <View style={styles.calendar}>
            <Calendar
              locale="en"
              mode="single"
              startWeekOnMonday={false}
              date={draft}
              startYear={range.start.getFullYear()}
              endYear={range.end.getFullYear()}
              validRange={{ startDate: range.start, endDate: range.end }}
              onChange={({ date }) => {
                if (date) setDraft(clampDay(date, range.start, range.end));
              }}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor="#BDBDBD" onPress={() => onAnswer(null)} testID={`${testID}-cancel`}>{cancelLabel}</Button>
          <Button textColor={accent} onPress={() => onAnswer(draft)} testID={`${testID}-confirm`}>{confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#171717' },
  help: { color: '#BDBDBD', letterSpacing: 0.8 },
  draft: { color: '#FFFFFF', marginTop: 6, marginBottom: 8 },
  // The calendar's month row (56) with its margins (4 above; 64 below, where the weekday names sit)
  // and six weeks of 52: a month that spans six weeks keeps its last one clear of the buttons.
  calendar: { height: 436 },
});

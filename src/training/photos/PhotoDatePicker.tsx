import { useState } from 'react';

import { DatePickerDialog, startOfDay } from '@/core/ui/DatePickerDialog';

import { FIRST_PHOTO_DATE } from './photoRules';

/** Asks for the photo's date, from 1 January 2000 to today (no future dates), starting at today. */
export function PhotoDatePicker({ onAnswer }: { onAnswer: (date: Date | null) => void }) {
  const [today] = useState(() => startOfDay(new Date()));
  return (
    <DatePickerDialog
      helpText="FECHA DE LA FOTO"
      initialDate={today}
      firstDate={FIRST_PHOTO_DATE}
      lastDate={today}
      confirmLabel="GUARDAR"
      onAnswer={onAnswer}
      testID="photo-date-picker"
    />
  );
}

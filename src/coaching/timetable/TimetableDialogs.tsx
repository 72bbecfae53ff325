// The timetable's dialogs. Each is mounted only while it asks and answers through its callback; the
// ones that call the backend themselves (special slot, week copy) get the call from the screen.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { formatDate } from '@/core/format';
import { DatePickerDialog } from '@/core/ui/DatePickerDialog';
import { showMessage } from '@/core/ui/Snackbars';
import { useMountedRef } from '@/core/useMounted';

import { DropDownField, type Choice } from './ChoiceMenu';
import { keepBlanks } from './keepBlanks';
import {
  createDayBoxText,
  duplicateFailure,
  GREEN,
  HOURS,
  hourLabel,
  parseWholeText,
  PICKER_HELP,
  pickerRange,
  specialSlotFailure,
  startOfWeek,
  tomorrowOf,
  WEEK_CHOICES,
  weekLabel,
  withFirstHour,
  type EditValues,
  type PickerKind,
} from './timetableRules';

/**
 * Taken from the icon component's own props, so a misspelt icon name in a dialog's looks fails
 * type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Built once when the module loads and shared by the hour fields of the dialogs below. The value
 * stays a number, so hours can be compared without parsing their labels.
 */
const HOUR_CHOICES: Choice<number>[] = HOURS.map((hour) => ({ value: hour, label: hourLabel(hour) }));
/**
 * Renames `weeks` to `value`, the shape the drop-down expects. The literal union keeps other week
 * counts from reaching `duplicate`.
 */
const WEEKS: Choice<1 | 2 | 4 | 8>[] = WEEK_CHOICES.map(({ weeks, label }) => ({ value: weeks, label }));

/**
 * Cannot be cancelled, so a dialog may be gone by the time it resolves; callers check for that
 * after each wait.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** The full-width date button and, while asked, the kit's picker with this dialog's help text and range. */
function DateField({
  kind,
  now,
  date,
  label,
  initial,
  onPick,
  disabled = false,
  testID,
}: {
  /**
   * Selects both the help text and the allowed range, so the two stay matched.
   */
  kind: PickerKind;
  now: Date;
  date: Date;
  /** The button's text; the date by `formatDate` unless given. */
  label?: string;
  /** The picker's first day shown; the date unless given. */
  initial?: Date;
  /**
   * Called with a picked day only; leaving the picker without one keeps the current date.
   */
  onPick: (day: Date) => void;
  disabled?: boolean;
  testID: string;
}) {
  // The picker is mounted only while this is true, so each opening starts afresh from `initial` or
  // the current date, not from what was last browsed.
  const [picking, setPicking] = useState(false);
  const range = pickerRange(kind, now);
  return (
    <>
      <Button
        mode="outlined"
        icon="calendar"
        textColor="#FFFFFF"
        disabled={disabled}
        onPress={() => setPicking(true)}
        style={styles.fieldButton}
        labelStyle={label != null ? keepBlanks : undefined}
        testID={testID}
      >
        {label ?? formatDate(date)}
      </Button>
      {picking ? (
        <DatePickerDialog
          helpText={PICKER_HELP[kind]}
          initialDate={initial ?? date}
          firstDate={range.first}
          lastDate={range.last}
          testID={`${testID}-picker`}
          onAnswer={(day) => {
            // Hides the picker for either answer, before the day is handed on.
            setPicking(false);
            if (day) onPick(day);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Keeps the text exactly as typed, so the field can be empty halfway through an edit. The number
 * pad is only a keyboard hint and does not filter input; parsing and range checks happen when the
 * dialog is saved.
 */
function NumberField({ value, onChange, hint, testID }: { value: string; onChange: (text: string) => void; hint?: string; testID: string }) {
  return (
    <TextInput
      mode="outlined"
      dense
      keyboardType="number-pad"
      value={value}
      onChangeText={onChange}
      placeholder={hint}
      testID={testID}
      style={styles.input}
    />
  );
}

/**
 * While `busy`, the spinner replaces the label and the button is disabled as well, so the caller
 * need not pass `disabled` for a running action.
 */
function SaveButton({ label, busy = false, disabled = false, onPress, testID }: { label: string; busy?: boolean; disabled?: boolean; onPress: () => void; testID: string }) {
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" disabled={disabled || busy} onPress={onPress} testID={testID}>
      {busy ? <ActivityIndicator size={14} color="#FFFFFF" testID={`${testID}-busy`} /> : label}
    </Button>
  );
}

/**
 * The dialog is permanently `visible`, so it goes away only when its owner unmounts it in response
 * to a callback. With `dismissable` false a tap outside does not close it. Persisting handled taps
 * lets a field's button react to the first tap while the keyboard is up, instead of that tap
 * merely hiding the keyboard. `actions` is an array, hence the keys on the buttons passed in.
 */
function Frame({ title, dismissable, onDismiss, actions, children, testID }: { title: string; dismissable: boolean; onDismiss: () => void; actions: ReactNode[]; children: ReactNode; testID: string }) {
  return (
    <Portal>
      <Dialog visible dismissable={dismissable} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Day of hourly classes ------------------------------------------------------------------------

export interface CreateDayValues {
  date: Date;
  fromHour: number;
  /**
   * May equal `fromHour` but is not below it, as `create` checks before answering.
   */
  toHour: number;
  capacity: number;
}

/**
 * Does no saving itself: it answers with checked values, or null from "CANCELAR". A failed check
 * shows its message and leaves the dialog open with what was entered.
 */
export function CreateDayDialog({ now, onClose }: { now: Date; onClose: (values: CreateDayValues | null) => void }) {
  // Starts as `now` itself, time of day included, and goes out unchanged if no other day is
  // picked. A receiver should read only the day from it.
  const [date, setDate] = useState(now);
  // Both hours share one state because choosing the first goes through `withFirstHour`, which
  // returns the whole pair. One update then replaces both, with no render in between showing a
  // half-changed range.
  const [hours, setHours] = useState({ fromHour: 8, toHour: 21 });
  const [capacity, setCapacity] = useState('10');

  function create() {
    const value = parseWholeText(capacity);
    if (value <= 0) return showMessage('El cupo debe ser mayor a cero.');
    // Needed because the last-hour menu offers all hours, whatever the first one is. From 8 to 8
    // passes; from 9 to 8 is refused.
    if (hours.toHour < hours.fromHour) return showMessage('La hora final debe ser posterior a la inicial.');
    onClose({ date, ...hours, capacity: value });
  }

  return (
    <Frame
      title="CREAR DÍA"
      dismissable={false}
      onDismiss={() => onClose(null)}
      testID="create-day-dialog"
      actions={[
        <Button key="no" textColor="#BDBDBD" onPress={() => onClose(null)}>CANCELAR</Button>,
        <SaveButton key="yes" label="CREAR DÍA" onPress={create} testID="create-day-save" />,
      ]}
    >
      <Label>FECHA</Label>
      <DateField kind="day" now={now} date={date} onPick={setDate} testID="create-day-date" />
      <Label>PRIMER TURNO</Label>
      <DropDownField choices={HOUR_CHOICES} value={hours.fromHour} onChoose={(hour) => setHours((h) => withFirstHour(h, hour))} testID="create-day-from" />
      <Label>ÚLTIMO TURNO</Label>
      <DropDownField choices={HOUR_CHOICES} value={hours.toHour} onChoose={(hour) => setHours((h) => ({ ...h, toHour: hour }))} testID="create-day-to" />
      <Label>CUPO POR TURNO</Label>
      <NumberField value={capacity} onChange={setCapacity} hint="10" testID="create-day-capacity" />
      <View style={styles.box}>
        <Text style={styles.boxText} testID="create-day-box">{createDayBoxText(hours.fromHour, hours.toHour)}</Text>
      </View>
    </Frame>
  );
}

// Special slot ---------------------------------------------------------------------------------

export interface SpecialSlotValues {
  date: Date;
  /**
   * The hour's label with ":00" appended, not a number as in `EditResult`.
   */
  startTime: string;
  /**
   * Trimmed but not checked, so it can be empty.
   */
  title: string;
  capacity: number;
  duration: number;
}

/**
 * Calls `save` itself and stays open with its values when it fails. Closes with true after a save,
 * false from "CANCELAR" and null when dismissed.
 */
export function SpecialSlotDialog({
  now,
  save,
  onBusy,
  onClose,
}: {
  now: Date;
  /**
   * Must reject when saving fails: a promise that resolves is taken as success and closes the
   * dialog.
   */
  save: (values: SpecialSlotValues) => Promise<void>;
  /**
   * Hears true just before `save` starts and false after a failure. No false follows a success or
   * a dismissal during the save, so the owner has to treat closing as the end of the busy time
   * too.
   */
  onBusy: (busy: boolean) => void;
  onClose: (saved: boolean | null) => void;
}) {
  // Read after each await in `create`, because the dialog can be dismissed at those points and
  // must then stay silent.
  const shown = useMountedRef();
  const [date, setDate] = useState(() => tomorrowOf(now));
  const [hour, setHour] = useState(8);
  const [title, setTitle] = useState('Clase ZUNDO');
  const [capacity, setCapacity] = useState('10');
  const [duration, setDuration] = useState('60');
  const [busy, setBusyState] = useState(false);
  // Keeps the button's own state and the owner's in step; calling `setBusyState` directly would
  // leave the owner uninformed.
  const setBusy = (value: boolean) => {
    setBusyState(value);
    onBusy(value);
  };

  // Checks the numbers, hides the keyboard, saves, then closes. The steps after the checks are
  // separated by awaits, and each await is followed by a look at `shown`.
  async function create() {
    const capacityValue = parseWholeText(capacity);
    const durationValue = parseWholeText(duration);
    if (capacityValue <= 0) return showMessage('El cupo debe ser mayor a cero.');
    if (durationValue <= 0) return showMessage('La duración debe ser mayor a cero.');
    // Put together before the first wait, so typing during the pause does not alter what is saved.
    const values = { date, startTime: `${hourLabel(hour)}:00`, title: title.trim(), capacity: capacityValue, duration: durationValue };
    try {
      Keyboard.dismiss();
      // Leaves the keyboard a quarter of a second to go away before the busy state and the save
      // begin.
      await wait(250);
      // Dismissing during the pause gives the slot up before anything has been sent.
      if (!shown.current) return;
      setBusy(true);
      await save(values);
      // Dismissed while saving: the slot has been saved, but the owner already got null from the
      // dismissal, so a second answer must not follow.
      if (!shown.current) return;
      Keyboard.dismiss();
      await wait(150);
      if (!shown.current) return;
      onClose(true);
    } catch (failure) {
      // Logged before the `shown` check, so a failure that arrives after dismissal still leaves a
      // trace even though no message appears.
      debugLog('Error creando turno: ', failure);
      if (!shown.current) return;
      // Enables the buttons again. The fields were not touched, so the user can retry with the
      // same values.
      setBusy(false);
      showMessage(specialSlotFailure(failure));
    }
  }

  return (
    <Frame
      title="NUEVO TURNO"
      dismissable
      onDismiss={() => onClose(null)}
      testID="special-slot-dialog"
      actions={[
        <Button key="no" textColor="#BDBDBD" disabled={busy} onPress={() => onClose(false)}>CANCELAR</Button>,
        <SaveButton key="yes" label="CREAR TURNO" busy={busy} onPress={() => void create()} testID="special-slot-save" />,
      ]}
    >
      <Label>FECHA</Label>
      <DateField kind="special" now={now} date={date} onPick={setDate} testID="special-slot-date" />
      <Label>HORA</Label>
      <DropDownField choices={HOUR_CHOICES} value={hour} onChoose={setHour} testID="special-slot-hour" />
      <Label>NOMBRE DE LA CLASE</Label>
      <TextInput mode="outlined" dense value={title} onChangeText={setTitle} placeholder="Clase ZUNDO" testID="special-slot-title" style={styles.input} />
      <Label>CUPO</Label>
      <NumberField value={capacity} onChange={setCapacity} hint="10" testID="special-slot-capacity" />
      <Label>DURACIÓN EN MINUTOS</Label>
      <NumberField value={duration} onChange={setDuration} hint="60" testID="special-slot-duration" />
    </Frame>
  );
}

// Edit -----------------------------------------------------------------------------------------

export interface EditResult {
  date: Date;
  hour: number;
  capacity: number;
  duration: number;
  /**
   * Trimmed; an emptied field gives an empty string, not the former title.
   */
  title: string;
}

/**
 * Answers its owner instead of saving. Cancelling and dismissing both give null, unlike the
 * special slot dialog, which tells them apart.
 */
export function EditSlotDialog({ now, initial, onClose }: { now: Date; initial: EditValues; onClose: (values: EditResult | null) => void }) {
  // `initial` is read on mount only. Passing another slot to an open dialog would not change its
  // fields, so each slot needs a fresh mount.
  const [date, setDate] = useState(initial.date);
  const [hour, setHour] = useState(initial.hour);
  const [title, setTitle] = useState(initial.title);
  const [capacity, setCapacity] = useState(initial.capacity);
  const [duration, setDuration] = useState(initial.duration);

  function save() {
    // The numbers are held as text, including the initial ones, and parsed only here. Zero is
    // refused for both, 1 is accepted.
    const capacityValue = parseWholeText(capacity);
    const durationValue = parseWholeText(duration);
    if (capacityValue <= 0) return showMessage('El cupo debe ser mayor a cero.');
    if (durationValue <= 0) return showMessage('La duración debe ser mayor a cero.');
    Keyboard.dismiss();
    // Answers even when nothing was changed; comparing with the old values is left to the
    // receiver.
    onClose({ date, hour, capacity: capacityValue, duration: durationValue, title: title.trim() });
  }

  return (
    <Frame
      title="EDITAR TURNO"
      dismissable
      onDismiss={() => onClose(null)}
      testID="edit-slot-dialog"
      actions={[
        <Button key="no" textColor="#BDBDBD" onPress={() => onClose(null)}>CANCELAR</Button>,
        <SaveButton key="yes" label="GUARDAR" onPress={save} testID="edit-slot-save" />,
      ]}
    >
      <Label>FECHA</Label>
      <DateField kind="edit" now={now} date={date} onPick={setDate} testID="edit-slot-date" />
      <Label>HORA</Label>
      <DropDownField choices={HOUR_CHOICES} value={hour} onChoose={setHour} testID="edit-slot-hour" />
      <Label>NOMBRE DE LA CLASE</Label>
      <TextInput mode="outlined" dense value={title} onChangeText={setTitle} testID="edit-slot-title" style={styles.input} />
      <Label>CUPO</Label>
      <NumberField value={capacity} onChange={setCapacity} testID="edit-slot-capacity" />
      <Label>DURACIÓN EN MINUTOS</Label>
      <NumberField value={duration} onChange={setDuration} testID="edit-slot-duration" />
    </Frame>
  );
}

// Week copy ------------------------------------------------------------------------------------

/** Calls `duplicate` itself, stays open with its choices when it fails, closes with the answer. */
export function DuplicateWeekDialog({
  now,
  duplicate,
  onClose,
}: {
  now: Date;
  /**
   * Its answer is passed to `onClose` unread, so the meaning of the record's fields is the owner's
   * business. A rejection keeps the dialog open.
   */
  duplicate: (monday: Date, weeks: 1 | 2 | 4 | 8) => Promise<Record<string, unknown>>;
  onClose: (answer: Record<string, unknown> | null) => void;
}) {
  const shown = useMountedRef();
  // Picked days go through `startOfWeek` as well, so this holds a week's start at all times and
  // `duplicate` never gets a day from mid-week.
  const [monday, setMonday] = useState(() => startOfWeek(now));
  const [weeks, setWeeks] = useState<1 | 2 | 4 | 8>(1);
  const [busy, setBusy] = useState(false);
  // Guards against a second press that comes before the render with `busy` has disabled the
  // button. A ref changes at once, while the state would still read false in the old handler.
  const running = useRef(false);

  async function run() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await duplicate(monday, weeks);
      // The owner may have unmounted the dialog meanwhile; the answer is then dropped, though the
      // copy itself has been made.
      if (!shown.current) return;
      onClose(answer);
    } catch (failure) {
      debugLog('Error duplicando semana: ', failure);
      if (!shown.current) return;
      setBusy(false);
      showMessage(duplicateFailure(failure));
    } finally {
      // Runs after success, failure and the early returns alike. Without it a failed copy could
      // not be retried, because the guard above would refuse each later press.
      running.current = false;
    }
  }

  return (
    <Frame
      title="DUPLICAR SEMANA"
      dismissable={false}
      onDismiss={() => onClose(null)}
      testID="duplicate-week-dialog"
      actions={[
        <Button key="no" textColor="#BDBDBD" disabled={busy} onPress={() => onClose(null)}>CANCELAR</Button>,
        <SaveButton key="yes" label="DUPLICAR" busy={busy} onPress={() => void run()} testID="duplicate-week-save" />,
      ]}
    >
      <Label>SEMANA ORIGEN</Label>
      <DateField
        kind="week"
        now={now}
        date={monday}
        label={weekLabel(monday)}
        onPick={(day) => setMonday(startOfWeek(day))}
        disabled={busy}
        testID="duplicate-week-source"
      />
      <Text style={styles.note}>ZUNDO tomará automáticamente de lunes a domingo.</Text>
      <Label>¿CUÁNTAS SEMANAS QUERÉS CREAR?</Label>
      <DropDownField choices={WEEKS} value={weeks} onChoose={setWeeks} disabled={busy} testID="duplicate-week-weeks" />
      <View style={styles.box}>
        <Text style={styles.boxText}>
          Se copiarán los días, horarios, cupos, duración y nombre de cada clase. Las reservas de los socios NO se copiarán.
        </Text>
      </View>
    </Frame>
  );
}

/**
 * Shows the counts of a finished copy. The skipped line appears only above zero: 5 created and 0
 * skipped gives the first line alone. The button and a tap outside both end in `onClose`.
 */
export function DuplicateResultDialog({ created, skipped, onClose }: { created: number; skipped: number; onClose: () => void }) {
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="duplicate-result-dialog">
        <Dialog.Title style={styles.title}>SEMANA DUPLICADA</Dialog.Title>
        <Dialog.Content style={styles.centred}>
          <MaterialCommunityIcons name="check-circle" size={64} color={GREEN} />
          <Text style={styles.bigText}>{`${created} turnos creados`}</Text>
          {skipped > 0 ? <Text style={styles.greyCentred}>{`${skipped} turnos ya existían y fueron omitidos.`}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" onPress={onClose}>ACEPTAR</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Confirmations --------------------------------------------------------------------------------

export interface ConfirmLooks {
  title: string;
  icon: IconName;
  iconColor: string;
  /** The slot's title in bold, or the day text for a day. */
  heading: string;
  /** Day text, " · " and time; none for a day. */
  when?: string;
  explanation: string;
  noLabel: string;
  yesLabel: string;
  /** The yes button's colour; the accent when left out. */
  yesColor?: string;
}

/**
 * Shared by plain confirmations and the cancellation with a reason, which puts its field in
 * `children` below the explanation. A tap outside counts as no, so leaving that way also gives an
 * answer. It does not close itself; the owner unmounts it on the answer.
 */
export function SlotConfirmDialog({ looks, onAnswer, children }: { looks: ConfirmLooks; onAnswer: (yes: boolean) => void; children?: ReactNode }) {
  // Colours only the yes button's text; the no button stays grey whatever the looks say.
  const yesColor = looks.yesColor ?? argbToCss(PelvarBranding.primary);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={styles.dialog} testID="slot-confirm-dialog">
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name={looks.icon} size={26} color={looks.iconColor} />
          <Text variant="titleLarge" style={styles.title}>{looks.title}</Text>
        </View>
        <Dialog.Content style={styles.confirmContent}>
          <Text style={styles.heading}>{looks.heading}</Text>
          {looks.when != null ? <Text style={styles.grey}>{looks.when}</Text> : null}
          <Text style={styles.explanation}>{looks.explanation}</Text>
          {children}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor="#BDBDBD" onPress={() => onAnswer(false)}>{looks.noLabel}</Button>
          <Button textColor={yesColor} onPress={() => onAnswer(true)} testID="slot-confirm-yes">{looks.yesLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The cancel confirmation with its reason field; answers the trimmed reason on yes, null on no. */
export function CancelSlotDialog({ looks, onAnswer }: { looks: ConfirmLooks; onAnswer: (reason: string | null) => void }) {
  // Holds the trimmed reason, ready for the answer. Saying yes with nothing typed gives an empty
  // string, so the receiver must compare with null to recognise a no, not merely test for a falsy
  // value.
  const reason = useRef('');
  const [text, setText] = useState('');
  return (
    <SlotConfirmDialog looks={looks} onAnswer={(yes) => onAnswer(yes ? reason.current : null)}>
      <Text style={styles.label}>MOTIVO DE CANCELACIÓN</Text>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={3}
        value={text}
        onChangeText={(value) => {
          // The field keeps the untrimmed text. Feeding the trimmed value back would swallow the
          // space after "Instructor" before the next word could be typed.
          setText(value);
          reason.current = value.trim();
        }}
        placeholder="Ej: Instructor ausente"
        testID="cancel-reason"
        style={styles.input}
      />
    </SlotConfirmDialog>
  );
}

/** A second explanation line under the day deletion's count. */
export function DeleteDayNote() {
  return <Text style={styles.grey}>Esta acción no se puede deshacer.</Text>;
}

/**
 * The 90 % height cap makes long forms scroll inside the dialog. The scroll area drops its side
 * padding because `content` brings its own 24, and its transparent border hides the lines it would
 * otherwise draw.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#171717', maxHeight: '90%' },
  title: { color: '#FFFFFF', fontWeight: '800', fontFamily: FONT_FAMILY },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 24, marginBottom: 12 },
  scrollArea: { borderColor: 'transparent', paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 6 },
  label: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.6, marginTop: 8 },
  fieldButton: { borderRadius: 10 },
  input: { backgroundColor: '#121212' },
  box: { marginTop: 10, padding: 12, borderRadius: 12, backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  boxText: { color: '#E0E0E0', fontFamily: FONT_FAMILY, fontSize: 13 },
  note: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12 },
  centred: { alignItems: 'center', gap: 10 },
  bigText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900', textAlign: 'center' },
  greyCentred: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13, textAlign: 'center' },
  confirmContent: { gap: 6 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '800' },
  grey: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  explanation: { color: '#E0E0E0', fontFamily: FONT_FAMILY, fontSize: 14, marginTop: 6 },
});

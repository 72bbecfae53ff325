/*
 * Lets administrators view and change the gym's class slots, with Supabase remote functions as the
 * only store. A load fetches slots and their states, merges them, settles which day is selected
 * and keeps the full result in state; the visible rows are derived from it at render time.
 * Operations that change the timetable open a dialog, await its answer as a promise, call the
 * backend, show a message and load again, so slots are never patched locally. The selected day
 * lives both in state, for drawing, and in a ref, for asynchronous code, and the two must be kept
 * in step. After an await, the mounted flag is checked before the screen is touched.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { dateToSql } from '@/core/format';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { BookingCalendar } from '@/training/booking/BookingCalendar';
import { bookingSheetHeader } from '@/training/booking/bookingRules';
import { formatTime, slotWindowParams } from '@/training/booking/calendar';
import { copyMapList, mergeSlotStates, readSlot, slotDebugLine, type GymClassSlot } from '@/training/booking/classSlot';
import { SlotsLoadError } from '@/training/booking/SlotsLoadError';

import { ChoiceMenu, type Choice } from './ChoiceMenu';
import { SlotBookingsSheet } from './SlotBookingsSheet';
import {
  CancelSlotDialog,
  CreateDayDialog,
  DeleteDayNote,
  DuplicateResultDialog,
  DuplicateWeekDialog,
  EditSlotDialog,
  SlotConfirmDialog,
  SpecialSlotDialog,
  type ConfirmLooks,
  type CreateDayValues,
  type EditResult,
} from './TimetableDialogs';
import {
  _adminVisibleSlots,
  adminListHeader,
  adminSlotCard,
  answerWhole,
  cancelMessage,
  CARD_TITLE_DEFAULT,
  chooseAdminSelectedDay,
  createDayMessage,
  DAY_REFUSAL,
  dayBookings,
  deleteDayExplanation,
  deleteDayFailure,
  deleteDayMessage,
  deleteSlotFailure,
  editFailure,
  editValues,
  formatSlotDay,
  GREEN,
  NOTICE_TITLE,
  noticeEmails,
  reactivationMessage,
  reactivationNotice,
  readBookingRows,
  readCreated,
  RED,
  slotMenuEntries,
  startTimeOf,
  titleToSend,
  type SlotAction,
} from './timetableRules';

/**
 * Buttons, calendar and header are rows of the same list as the slots, so they all scroll
 * together. Only the 'slot' kind carries data.
 */
type ListItem = { kind: 'buttons' } | { kind: 'calendar' } | { kind: 'header' } | { kind: 'empty' } | { kind: 'slot'; slot: GymClassSlot };

/**
 * The Supabase client hands back a failure in `error` instead of throwing it. Throwing it here
 * lets the operations treat a refused call like any other exception. The result stays `unknown`,
 * so callers have to check its shape before reading it.
 */
async function call(name: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await supabase.rpc(name, params);
  if (error) throw error;
  return data;
}

/** The slot's title for the dialogs and the notice, and its day and time line. */
function slotTexts(slot: GymClassSlot) {
  // The default title replaces only a null or undefined title, because `??` lets other values
  // through.
  return { title: readSlot(slot).title ?? CARD_TITLE_DEFAULT, when: `${formatSlotDay(slot.class_date)} · ${formatTime(slot.start_time)}` };
}

/**
 * The administrators' timetable of the next 30 days: a calendar of the days with classes, the chosen
 * day's classes (or all of them) as cards with their actions, and the buttons that fill the timetable.
 * One state runs every operation; each success reloads from the backend.
 */
export function AdminClassSlotsScreen() {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  // Starts true so that the first render already shows the loading view, before the mount effect
  // has begun the load.
  const [loadingSlots, setLoadingSlots] = useState(true);
  // The special-slot dialog's busy flag, kept here as the timetable's own.
  const [, setCreatingSlot] = useState(false);
  // Null means the last load did not fail. The text is shown only when no load is running, since
  // `body` tests the loading flag first.
  const [slotsError, setSlotsError] = useState<string | null>(null);
  // Holds the merged slots of the whole loaded window, not just those of the selected day. The
  // calendar needs them all, and the list filters them on each render.
  const [slots, setSlots] = useState<GymClassSlot[]>([]);
  // Null means no day is chosen. This copy drives the drawing; change it through `selectDate` so
  // that the ref below follows.
  const [selectedDate, setSelectedDateState] = useState<Date | null>(null);
  // The choice as the operations see it between renders: a load reads the latest one.
  const selected = useRef<Date | null>(null);
  // Every dialog and sheet open at once, oldest first: one opened while another waits does not replace it.
  const [overlays, setOverlays] = useState<{ key: number; node: ReactNode }[]>([]);
  // Incremented before use, so the first overlay gets key 1 and no key is reused while the screen
  // lives. A ref keeps the count across renders without causing one.
  const overlayKey = useRef(0);

  // The ref changes at once, while the state shows its new value only at the next render. Writing
  // just the state would let the next load pick its day from the old choice.
  const selectDate = (date: Date | null) => {
    selected.current = date;
    setSelectedDateState(date);
  };

  /** Shows one dialog or sheet above any already open, and resolves with what it answers when it closes. */
  function ask<T>(render: (finish: (value: T) => void) => ReactNode): Promise<T> {
    // The promise settles only through `finish`, so the code after an `await ask(...)` runs only
    // once the dialog has answered. A dialog rendered here must therefore call `finish` on every
    // way out, dismissal included.
    return new Promise<T>((resolve) => {
      const key = ++overlayKey.current;
      // Removes only the overlay with this key, so others stay open. A second call does no harm:
      // the filter finds nothing to remove, and a settled promise ignores another resolve.
      const finish = (value: T) => {
        setOverlays((open) => open.filter((overlay) => overlay.key !== key));
        resolve(value);
      };
      // The element itself is stored and is not rebuilt when the screen renders again. Its props
      // therefore stay as they were at opening, and whatever changes while it is open must be
      // state inside the dialog.
      setOverlays((open) => [...open, { key, node: render(finish) }]);
    });
  }

  // Used for the first load, pull to refresh, retry and the reload after a change. Failures end in
  // its own catch and become the error view, so callers can start it without handling a rejection.
  // Setting the loading flag swaps the list for the loading view until the load ends.
  async function loadSlots(): Promise<void> {
    if (!mounted.current) return;
    setLoadingSlots(true);
    setSlotsError(null);
    try {
      // Computed once and passed to both calls, so slots and states cover the same window even if
      // midnight falls between the two requests.
      const params = slotWindowParams(new Date());
      const loaded = copyMapList(await call('get_gym_class_slots', params), 'get_gym_class_slots');
      // Nothing is stored until both answers have arrived and merged. If either call fails, the
      // load counts as failed and the earlier slots stay in state.
      const states = copyMapList(await call('get_gym_class_slot_states', params), 'get_gym_class_slot_states');
      const merged = mergeSlotStates(loaded, states, { mergeEmptyId: false });
      for (const slot of merged) console.log(slotDebugLine(slot, { admin: true }));
      if (!mounted.current) return;
      // Reads the ref because `selectedDate` in this closure is frozen at the render that created
      // it. The ref also carries the null that `deleteSelectedDay` writes just before reloading,
      // which the state does not yet show.
      selectDate(chooseAdminSelectedDay(merged, selected.current));
      setSlots(merged);
      setLoadingSlots(false);
    } catch (failure) {
      debugLog('Error cargando turnos admin: ', failure);
      if (!mounted.current) return;
      // Brings the drawn choice back in line with the ref. After a day is deleted the ref is null
      // while the state still holds that day; if the reload then fails, this line clears it.
      setSelectedDateState(selected.current);
      setLoadingSlots(false);
      setSlotsError('No se pudieron cargar los turnos.');
    }
  }

  // Creation ------------------------------------------------------------------------------------

  async function openCreateDay(): Promise<void> {
    // The dialog only collects values, and the backend call is made here after it has closed. A
    // null answer means there is nothing to create.
    const values = await ask<CreateDayValues | null>((finish) => <CreateDayDialog now={new Date()} onClose={finish} />);
    if (!values) return;
    try {
      // The administrator chooses date, hour range and capacity; title and the 60-minute duration
      // are fixed for days created this way.
      const answer = await call('admin_create_gym_class_day', {
        p_class_date: dateToSql(values.date),
        p_from_hour: values.fromHour,
        p_to_hour: values.toHour,
        p_capacity: values.capacity,
        p_title: CARD_TITLE_DEFAULT,
        p_duration_minutes: 60,
      });
      if (!mounted.current) return;
      showMessage(createDayMessage(readCreated(answer, 'admin_create_gym_class_day')));
    } catch (failure) {
      debugLog('Error creando día: ', failure);
      if (mounted.current) showMessage('No se pudo crear el día.');
      // Leaves before the reload, so after a failure the list stays on screen as it was. The other
      // operations with a catch of their own follow the same pattern.
      return;
    }
    await loadSlots();
  }

  async function openCreateSlot(): Promise<void> {
    setCreatingSlot(false);
    // Unlike day creation, the backend call runs inside the dialog through `save`. A refused call
    // rejects that promise, so the failure goes to the dialog and not to this function, which only
    // learns the final answer.
    const saved = await ask<boolean | null>((finish) => (
      <SpecialSlotDialog
        now={new Date()}
        onBusy={(busy) => {
          if (mounted.current) setCreatingSlot(busy);
        }}
        save={async (values) => {
          await call('admin_create_gym_class_slot', {
            p_class_date: dateToSql(values.date),
            p_start_time: values.startTime,
            p_capacity: values.capacity,
            p_title: titleToSend(values.title),
            p_duration_minutes: values.duration,
          });
        }}
        onClose={finish}
      />
    ));
    // Both false and null count as not saved, so neither shows the success message nor reloads.
    if (saved !== true || !mounted.current) return;
    showMessage('Turno creado correctamente.');
    await loadSlots();
  }

  // Edit and week copy --------------------------------------------------------------------------

  async function openEditSlot(slot: GymClassSlot): Promise<void> {
    // One instant serves both the initial values and the dialog, so the two cannot disagree about
    // the current day or hour.
    const now = new Date();
    const initial = editValues(slot, now);
    // Checked before the dialog opens, so nobody fills in a form that could not be saved for lack
    // of an id.
    if (initial.id === '') {
      showMessage('No se pudo identificar el turno.');
      return;
    }
    const values = await ask<EditResult | null>((finish) => <EditSlotDialog now={now} initial={initial} onClose={finish} />);
    if (!values) return;
    try {
      // The id comes from the initial values, since the dialog's answer describes only the new
      // contents. The dialog gives an hour, which `startTimeOf` turns into the start time the
      // backend takes.
      await call('admin_update_gym_class_slot', {
        p_slot_id: initial.id,
        p_class_date: dateToSql(values.date),
        p_start_time: startTimeOf(values.hour),
        p_capacity: values.capacity,
        p_title: titleToSend(values.title),
        p_duration_minutes: values.duration,
      });
      if (!mounted.current) return;
      showMessage('Turno actualizado correctamente.');
    } catch (failure) {
      debugLog('Error editando turno: ', failure);
      if (mounted.current) showMessage(editFailure(failure));
      return;
    }
    await loadSlots();
  }

  async function openDuplicateWeek(): Promise<void> {
    // The dialog runs the copy itself and answers with the backend's map, or null if there is no
    // result to show.
    const answer = await ask<Record<string, unknown> | null>((finish) => (
      <DuplicateWeekDialog
        now={new Date()}
        duplicate={async (monday, weeks) => {
          const data = await call('admin_duplicate_gym_week', { p_source_week_start: dateToSql(monday), p_weeks: weeks });
          // Thrown inside the callback, so an answer of the wrong shape reaches the dialog in the
          // same way as a refused call.
          if (!isMap(data)) throw new Error('admin_duplicate_gym_week: se esperaba un mapa');
          return { ...data };
        }}
        onClose={finish}
      />
    ));
    if (!answer || !mounted.current) return;
    const { created, skipped } = readCreated(answer, 'admin_duplicate_gym_week');
    // Awaited, so the timetable reloads only after the administrator has closed the result.
    await ask<void>((finish) => <DuplicateResultDialog created={created} skipped={skipped} onClose={() => finish(undefined)} />);
    await loadSlots();
  }

  // Cancel, reactivate, delete, bookings ---------------------------------------------------------

  function confirm(looks: ConfirmLooks, note?: ReactNode): Promise<boolean> {
    // Shared by reactivation and both deletions, which need a plain yes or no. Cancelling has its
    // own dialog because it also returns a reason.
    return ask<boolean>((finish) => (
      <SlotConfirmDialog looks={looks} onAnswer={finish}>
        {note}
      </SlotConfirmDialog>
    ));
  }

  async function cancelClassSlot(slot: GymClassSlot): Promise<void> {
    const id = readSlot(slot).id;
    if (id === '') {
      showMessage('No se pudo identificar el turno.');
      return;
    }
    const { title, when } = slotTexts(slot);
    const reason = await ask<string | null>((finish) => (
      <CancelSlotDialog
        looks={{
          title: 'CANCELAR CLASE', icon: 'calendar-remove', iconColor: RED, heading: title, when,
          explanation: 'La clase quedará cancelada, pero las reservas existentes se conservarán.',
          noLabel: 'VOLVER', yesLabel: 'CANCELAR CLASE', yesColor: RED,
        }}
        onAnswer={finish}
      />
    ));
    // Only a null or undefined answer stops the operation. A plain falsy test would also drop a
    // cancellation confirmed with an empty reason, which the call below sends as null.
    if (reason == null) return;
    try {
      const answer = await call('admin_cancel_gym_class_slot', { p_slot_id: id, p_reason: reason === '' ? null : reason });
      if (!isMap(answer)) throw new Error('admin_cancel_gym_class_slot: se esperaba un mapa');
      // A null from `answerWhole` counts as 0 bookings, so the message always receives a number.
      const bookings = answerWhole(answer.bookings) ?? 0;
      if (!mounted.current) return;
      showMessage(cancelMessage(bookings));
    } catch (failure) {
      debugLog('Error cancelando clase: ', failure);
      if (mounted.current) showMessage('No se pudo cancelar la clase.');
      return;
    }
    await loadSlots();
  }

  // Works in two stages. If reopening fails, the operation ends there; if the notice to the
  // members fails, only the final message changes and the reload still happens.
  async function reopenClassSlot(slot: GymClassSlot): Promise<void> {
    const id = readSlot(slot).id;
    if (id === '') {
      showMessage('No se pudo identificar el turno.');
      return;
    }
    const { title, when } = slotTexts(slot);
    const yes = await confirm({
      title: 'REACTIVAR CLASE', icon: 'calendar-check', iconColor: GREEN, heading: title, when,
      explanation: 'La clase volverá a estar disponible para reservas.', noLabel: 'VOLVER', yesLabel: 'REACTIVAR',
    });
    if (!yes) return;
    try {
      await call('admin_reopen_gym_class_slot', { p_slot_id: id });
    } catch (failure) {
      debugLog('Error reactivando clase: ', failure);
      if (mounted.current) showMessage('No se pudo reactivar la clase.');
      return;
    }
    // The reactivation stands whatever happens to the notice.
    let notified = 0;
    // Passed on together with `notified` to choose the message. With no addresses among the
    // bookings the notice call is skipped, giving 0 and false; if a call in this stage throws, the
    // result is 0 and true.
    let noticeFailed = false;
    try {
      // The bookings are fetched only to learn whether there is anybody to notify.
      const rows = copyMapList(await call('admin_get_gym_class_bookings', { p_slot_id: id }), 'admin_get_gym_class_bookings');
      if (noticeEmails(rows).length > 0) {
        // The server sends to the slot's booked members itself; the app names the slot, not addresses.
        const answer = await call('admin_notify_class_reactivated', { p_slot_id: id, p_title: NOTICE_TITLE, p_message: reactivationNotice(slot) });
        // A null answer is read as '0', so it reports nobody notified and does not count as a
        // failed notice.
        notified = answerWhole(answer == null ? '0' : answer) ?? 0;
      }
    } catch (failure) {
      debugLog('Clase reactivada, pero falló la notificación a socios: ', failure);
      noticeFailed = true;
    }
    // Tested only after both stages: leaving the screen once reopening has started drops the
    // message and the reload, but the notice is still sent.
    if (!mounted.current) return;
    showMessage(reactivationMessage({ noticeFailed, notified }));
    await loadSlots();
  }

  async function deleteSlot(slot: GymClassSlot): Promise<void> {
    const { title, when } = slotTexts(slot);
    const yes = await confirm({
      title: 'ELIMINAR TURNO', icon: 'delete', iconColor: RED, heading: title, when,
      explanation: '¿Seguro que querés eliminar este turno?', noLabel: 'CANCELAR', yesLabel: 'ELIMINAR', yesColor: RED,
    });
    if (!yes) return;
    try {
      await call('admin_delete_gym_class_slot', { p_slot_id: readSlot(slot).id });
      if (!mounted.current) return;
      showMessage('Turno eliminado.');
    } catch (failure) {
      debugLog('Error eliminando turno: ', failure);
      // The wording is chosen from the thrown error, so the error object must reach this point
      // unchanged.
      if (mounted.current) showMessage(deleteSlotFailure(failure));
      return;
    }
    await loadSlots();
  }

  // Takes the rows the header was drawn with, while the day comes from the ref. Without a chosen
  // day or visible slots it returns silently.
  async function deleteSelectedDay(visible: GymClassSlot[]): Promise<void> {
    const day = selected.current;
    if (day == null || visible.length === 0) return;
    // Tested before asking for confirmation: a single booking among the slots as last loaded is
    // enough to show the refusal, with no dialog and no backend call.
    if (dayBookings(visible) >= 1) {
      showMessage(DAY_REFUSAL);
      return;
    }
    const count = visible.length;
    const yes = await confirm(
      {
        title: 'ELIMINAR DÍA', icon: 'delete-sweep', iconColor: RED, heading: formatSlotDay(dateToSql(day)),
        explanation: deleteDayExplanation(count), noLabel: 'CANCELAR', yesLabel: 'ELIMINAR DÍA', yesColor: RED,
      },
      <DeleteDayNote />,
    );
    if (!yes) return;
    try {
      const answer = await call('admin_delete_gym_class_day', { p_class_date: dateToSql(day) });
      // The backend's own count wins, and the number of visible slots is the fallback. With 6
      // slots shown, an answer whose `deleted` reads as 5 reports 5, while an answer that is not a
      // map reports 6.
      const deleted = (isMap(answer) ? answerWhole(answer.deleted) : null) ?? count;
      if (!mounted.current) return;
      // Cleared without a redraw of its own: the reload then selects the earliest remaining day.
      selected.current = null;
      showMessage(deleteDayMessage(deleted));
    } catch (failure) {
      debugLog('Error eliminando día de clases: ', failure);
      if (mounted.current) showMessage(deleteDayFailure(failure));
      return;
    }
    await loadSlots();
  }

  // Fetches first and opens the sheet only once the rows are there, so a failed request shows just
  // a message. No reload follows when the sheet closes.
  async function openSlotBookings(slot: GymClassSlot): Promise<void> {
    const header = bookingSheetHeader(slot);
    // `when` comes after the spread, so this day and time line replaces any that
    // `bookingSheetHeader` supplies.
    const sheetHeader = { ...header, when: `${formatSlotDay(slot.class_date)} · ${formatTime(slot.start_time)}` };
    let rows;
    try {
      rows = readBookingRows(await call('admin_get_gym_class_bookings', { p_slot_id: readSlot(slot).id }));
    } catch (failure) {
      debugLog('Error cargando reservas del turno: ', failure);
      if (mounted.current) showMessage('No se pudieron cargar las reservas.');
      return;
    }
    if (!mounted.current) return;
    // The constant gives the render closure a settled type; `rows` is declared without one and
    // assigned inside the try.
    const loadedRows = rows;
    await ask<void>((finish) => <SlotBookingsSheet header={sheetHeader} rows={loadedRows} onClose={() => finish(undefined)} />);
  }

  function runAction(action: SlotAction, slot: GymClassSlot) {
    // Typed as a full record, so adding a value to `SlotAction` does not compile until an
    // operation is listed for it.
    const operations: Record<SlotAction, (slot: GymClassSlot) => Promise<void>> = {
      bookings: openSlotBookings,
      edit: openEditSlot,
      cancel: cancelClassSlot,
      reopen: reopenClassSlot,
      delete: deleteSlot,
    };
    // Started without waiting. Each operation in the table catches its own backend failures, so
    // the menu has no result to handle.
    void operations[action](slot);
  }

  // Runs once on mount. `loadSlots` is a new function on every render and sets state, so listing
  // it as a dependency would start load after load.
  useEffect(() => {
    void loadSlots();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  // `refreshing` stays false because the loading view replaces the whole list and shows the
  // progress itself. The same control serves the list and the error view, so pulling down works in
  // both.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void loadSlots()} tintColor={accent} colors={[accent]} />;

  // The order matters: a running load hides an earlier error, and an error hides the slots kept
  // from the last good load.
  function body() {
    if (loadingSlots) return <LoadingView />;
    if (slotsError != null) {
      return <SlotsLoadError testID="timetable-scroll" message={slotsError} onRetry={() => void loadSlots()} refreshControl={refresh} />;
    }
    // Recomputed on each render, so choosing another day needs no request.
    const shown = _adminVisibleSlots(slots, selectedDate);
    // The empty notice depends on all loaded slots, not on the visible ones. With 12 loaded and 3
    // visible there are 3 fixed rows plus 3 cards, 6 items in all; with 12 loaded and none visible
    // just the 3 fixed rows remain, and the header gives the count.
    const items: ListItem[] = [
      { kind: 'buttons' },
      { kind: 'calendar' },
      { kind: 'header' },
      ...(slots.length === 0 ? [{ kind: 'empty' as const }] : shown.map((slot) => ({ kind: 'slot' as const, slot }))),
    ];
    // The fixed rows are keyed by kind, which works because each kind occurs at most once; slots
    // are keyed by position and so need no id. Setting the initial count to the number of items
    // renders all rows in the first pass instead of in batches.
    return (
      <FlatList
        testID="timetable-scroll"
        data={items}
        keyExtractor={(item, index) => (item.kind === 'slot' ? `slot-${index}` : item.kind)}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        initialNumToRender={items.length}
        renderItem={({ item }) => {
          switch (item.kind) {
            case 'buttons':
              return (
                <View style={styles.buttons}>
                  <Button mode="contained" icon="calendar" buttonColor={accent} textColor="#FFFFFF" onPress={() => void openCreateDay()}>
                    CREAR DÍA
                  </Button>
                  <Button mode="outlined" icon="plus" textColor="#FFFFFF" onPress={() => void openCreateSlot()}>
                    CREAR TURNO ESPECIAL
                  </Button>
                  <Button mode="outlined" icon="content-copy" textColor="#FFFFFF" onPress={() => void openDuplicateWeek()}>
                    DUPLICAR SEMANA
                  </Button>
                </View>
              );
            case 'calendar':
              // Gets all the slots, not the filtered ones, so the other days remain available
              // while one is selected.
              return <BookingCalendar variant="admin" now={new Date()} slots={slots} selectedDay={selectedDate} onSelectDay={selectDate} />;
            case 'header':
              // The same filtered array feeds the header's count and the deletion, so the booking
              // check covers exactly the rows on screen.
              return <ListHeaderView selectedDate={selectedDate} visible={shown} onDeleteDay={() => void deleteSelectedDay(shown)} />;
            case 'empty':
              return (
                <View style={styles.emptyBox}>
                  <MaterialIcons name="calendar-today" size={36} color="#9E9E9E" />
                  <Text style={styles.grey}>Todavía no hay turnos programados.</Text>
                </View>
              );
            default:
              // Only 'slot' is left here, which is what lets `item.slot` type-check. A new kind
              // without its own case would fail to compile on this line.
              return <AdminSlotCardView slot={item.slot} onAction={runAction} />;
          }
        }}
      />
    );
  }

  // Overlays are drawn beside the body, not inside it, so swapping the list for the loading view
  // does not unmount an open dialog. Their keys keep the remaining ones mounted when one closes.
  // The back action is passed only if the navigator has somewhere to return to.
  return (
    <View style={styles.page} testID="admin-class-slots-screen">
      <TitleBar title="TURNOS Y CLASES" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {body()}
      {overlays.map((overlay) => (
        <Fragment key={overlay.key}>{overlay.node}</Fragment>
      ))}
    </View>
  );
}

/**
 * `adminListHeader` decides between the two layouts, and only the one for a single day offers
 * deletion.
 */
function ListHeaderView({ selectedDate, visible, onDeleteDay }: { selectedDate: Date | null; visible: GymClassSlot[]; onDeleteDay: () => void }) {
  const header = adminListHeader(selectedDate, visible.length);
  if (header.kind === 'all') {
    return (
      <View style={styles.headerRow}>
        <Text style={styles.headerTitle} testID="list-header-title">{header.title}</Text>
        <Text style={styles.grey}>{header.count}</Text>
      </View>
    );
  }
  // The early return above narrows the header to its day form, which is what makes `dayText` and
  // `canDelete` available here.
  return (
    <View style={styles.dayCard}>
      <View style={styles.flex}>
        <Text style={styles.headerTitle} testID="list-header-title">{header.dayText}</Text>
        <Text style={styles.grey}>{header.count}</Text>
      </View>
      <Button
        mode="outlined"
        icon="delete"
        textColor={RED}
        style={{ borderColor: RED }}
        disabled={!header.canDelete}
        onPress={onDeleteDay}
        testID="delete-day"
      >
        ELIMINAR DÍA
      </Button>
    </View>
  );
}

/**
 * The wording and flags come from `adminSlotCard` and the menu from `slotMenuEntries`; this
 * component only turns them into colours and layout. A change to what a card says or offers
 * belongs in those rules.
 */
function AdminSlotCardView({ slot, onAction }: { slot: GymClassSlot; onAction: (action: SlotAction, slot: GymClassSlot) => void }) {
  const card = adminSlotCard(slot);
  // The divider sets deletion apart from the other entries, wherever the rules place it in the
  // menu.
  const choices: Choice<SlotAction>[] = slotMenuEntries(slot).map((entry) => ({
    value: entry.value,
    label: entry.label,
    color: entry.color,
    dividerBefore: entry.value === 'delete',
  }));
  // The flags act independently: a full class that is not cancelled keeps its white title and
  // plain background while its booking line turns red. The status line has its own flags for red
  // and bold.
  return (
    <View testID="admin-slot-card" style={[styles.card, card.cancelled ? styles.cancelledCard : null]}>
      <View style={styles.timeTile}>
        <Text style={styles.time}>{card.time}</Text>
        <Text style={styles.tileDay}>{card.dayText}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={[styles.title, { color: card.cancelled ? RED : '#FFFFFF' }]}>{card.title}</Text>
        <Text style={[styles.line, { color: card.full ? RED : 'rgba(255, 255, 255, 0.7)' }]}>{card.bookingLine}</Text>
        <Text
          style={[styles.line, { color: card.status.red ? RED : 'rgba(255, 255, 255, 0.38)', fontWeight: card.status.bold ? '800' : '400' }]}
        >
          {card.status.text}
        </Text>
      </View>
      <ChoiceMenu
        choices={choices}
        onChoose={(action) => onAction(action, slot)}
        anchor={(open) => <IconButton icon="dots-vertical" iconColor="#FFFFFF" onPress={open} accessibilityLabel="Acciones del turno" testID="slot-menu" />}
      />
    </View>
  );
}

/**
 * The time tile has a fixed width so that the texts of all cards start at the same place, and
 * `flex` gives the middle column the space left beside the menu or button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  buttons: { gap: 10 },
  grey: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  headerTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900' },
  dayCard: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 16, backgroundColor: '#121212' },
  flex: { flex: 1 },
  emptyBox: { alignItems: 'center', gap: 10, padding: 24, borderRadius: 18, backgroundColor: '#121212' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 18, backgroundColor: '#121212' },
  cancelledCard: { backgroundColor: 'rgba(255, 30, 45, 0.08)', borderColor: RED, borderWidth: 1 },
  timeTile: { width: 78, alignItems: 'center', paddingVertical: 8, borderRadius: 14, backgroundColor: 'rgba(255, 255, 255, 0.05)' },
  time: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900' },
  tileDay: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 10, fontWeight: '700' },
  title: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  line: { fontFamily: FONT_FAMILY, fontSize: 12 },
});

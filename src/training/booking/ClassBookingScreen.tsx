/*
 * Shows the bookable classes in one scrolling list, with the calendar and the day header as its
 * first two rows. A load makes two remote calls, merges the cancellation states into the slots,
 * and picks a day from the result; picking another day afterwards only filters what is already
 * held. Booking and leaving write to the server and then load everything again, so the figures on
 * the cards come from the server and are not adjusted locally. Each asynchronous step checks that
 * the screen is still mounted before it touches state or shows a message.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { WithTooltip } from '@/core/ui/TooltipIconButton';
import { useMountedRef } from '@/core/useMounted';
import { signedInUserId } from '@/member/session';

import { BookedMembersSheet, accentTint, type BookedMembersContent } from './BookedMembersSheet';
import { BookingCalendar } from './BookingCalendar';
import { bookingFailureMessage, bookingSheetHeader, readBookingMembers, selectedDateHeader, slotCard } from './bookingRules';
import { chooseSelectedDay, slotWindowParams, visibleSlots } from './calendar';
import { copyMapList, mergeSlotStates, slotDebugLine, type GymClassSlot } from './classSlot';
import { SlotsLoadError } from './SlotsLoadError';

/**
 * Marks cancelled classes and the button for leaving a class. The cancelled card's background is
 * the same colour at 8% opacity: FF, 1E, 2D is 255, 30, 45.
 */
const RED = '#FF1E2D';

/**
 * The calendar and the header are list rows like the cards, so they scroll away together with
 * them.
 */
type ListItem = { kind: 'calendar' } | { kind: 'header' } | { kind: 'slot'; slot: GymClassSlot };

/** The gym's classes of the next 30 days: pick a day, book or leave a place, see who booked. */
export function ClassBookingScreen() {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  // Starts true because slots starts empty: otherwise the first render would claim that there are
  // no classes.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [slots, setSlots] = useState<GymClassSlot[]>([]);
  // Null means no day filter: all loaded slots are listed, including those without a date.
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  // Null keeps the sheet closed. It is filled only when the header, the members and the user id
  // are all at hand.
  const [sheet, setSheet] = useState<BookedMembersContent | null>(null);

  // The previous choice is passed in, not read from state, so a reload keeps the day picked last.
  async function loadSlots(previous: Date | null = selectedDay): Promise<void> {
    if (!mounted.current) return;
    // Replaces the whole body, calendar included, with the loading view until the load ends either
    // way.
    setLoading(true);
    setError(null);
    try {
      // Computed once for both calls, so slots and states cover the same days even if midnight
      // passes between them.
      const params = slotWindowParams(new Date());
      const slotAnswer = await supabase.rpc('get_gym_class_slots', params);
      // The client reports a refused call in the error field of its answer. Throwing it brings it
      // to the same catch as a malformed answer.
      if (slotAnswer.error) throw slotAnswer.error;
      const loaded = copyMapList(slotAnswer.data, 'get_gym_class_slots');
      // Asked only after the slots have been read successfully, so a failed first call ends the
      // load without a second request.
      const stateAnswer = await supabase.rpc('get_gym_class_slot_states', params);
      if (stateAnswer.error) throw stateAnswer.error;
      // copyMapList rejects an answer that is not a list or has an entry that is not a map. State
      // is set only after both answers pass, so slots are never shown without their cancellations.
      const merged = mergeSlotStates(loaded, copyMapList(stateAnswer.data, 'get_gym_class_slot_states'));
      for (const slot of merged) console.log(slotDebugLine(slot));
      if (!mounted.current) return;
      // Chosen from the merged slots because a cancelled class does not make its day eligible
      // while active ones exist: with a cancelled class on the 5th and an active one on the 6th, a
      // first load selects the 6th.
      setSelectedDay(chooseSelectedDay(merged, previous));
      setSlots(merged);
      // Loading ends after the day and the slots are set, so the list does not reappear with the
      // former ones.
      setLoading(false);
    } catch (failure) {
      debugLog('Error cargando turnos: ', failure);
      if (!mounted.current) return;
      setLoading(false);
      setError('No se pudieron cargar los turnos.');
    }
  }

  // The day is the one selected when the pressed button was rendered, handed on so that the reload
  // can keep it. The reload stands outside the try: the booking has succeeded by then, and
  // loadSlots reports its own failure.
  async function bookSlot(id: string, day: Date | null): Promise<void> {
    try {
      const { error: failure } = await supabase.rpc('book_gym_class', { p_slot_id: id });
      if (failure) throw failure;
    } catch (failure) {
      debugLog('Error reservando turno: ', failure);
      // The text depends on the failure, so a full class is told apart from other refusals.
      if (mounted.current) showMessage(bookingFailureMessage(failure));
      return;
    }
    if (!mounted.current) return;
    showMessage('Reserva confirmada');
    await loadSlots(day);
  }

  // Follows the same course as bookSlot, but with one fixed message for any failure. There is no
  // confirmation step before the call.
  async function cancelSlot(id: string, day: Date | null): Promise<void> {
    try {
      const { error: failure } = await supabase.rpc('cancel_gym_class_booking', { p_slot_id: id });
      if (failure) throw failure;
    } catch (failure) {
      debugLog('Error cancelando turno: ', failure);
      if (mounted.current) showMessage('No se pudo cancelar la reserva.');
      return;
    }
    if (!mounted.current) return;
    showMessage('Reserva cancelada');
    await loadSlots(day);
  }

  async function openBookingMembers(slot: GymClassSlot): Promise<void> {
    const card = slotCard(slot);
    // A slot without an id reaches this point as an empty string. Members can't be requested for
    // it, so the press does nothing.
    if (card.id === '') return;
    const header = bookingSheetHeader(slot);
    try {
      const { data, error: failure } = await supabase.rpc('get_gym_class_booking_members', { p_slot_id: card.id });
      if (failure) throw failure;
      // Throws on a row that is not a map, which leads to the message below and leaves the sheet
      // closed.
      const members = readBookingMembers(data);
      if (!mounted.current) return;
      const myUserId = await signedInUserId();
      // Checked a second time because reading the user id is another wait during which the screen
      // may have gone.
      if (!mounted.current) return;
      setSheet({ header, members, myUserId });
    } catch (failure) {
      debugLog('Error cargando personas reservadas: ', failure);
      if (mounted.current) showMessage('No se pudo cargar la lista de reservas.');
    }
  }

  // Runs once, on mount, with no previous day. Adding loadSlots as a dependency would start a load
  // after every render, since the function is created anew each time.
  useEffect(() => {
    void loadSlots(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  // The spinner flag can stay false because the loading view takes the page's place during a
  // reload. A pull passes on the current day; after "VER TODAS" that is null, so the earliest day
  // is chosen again.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void loadSlots()} tintColor={accent} colors={[accent]} />;

  function body() {
    // The order of these checks matters: slots may be empty or left from an earlier load while
    // loading or after a failure, so both of those states are tested before the slots are looked
    // at.
    if (loading) return <LoadingView />;
    if (error != null) {
      return <SlotsLoadError testID="booking-scroll" message={error} onRetry={() => void loadSlots()} refreshControl={refresh} />;
    }
    if (slots.length === 0) {
      return (
        <ScrollView testID="booking-scroll" contentContainerStyle={styles.centre} refreshControl={refresh}>
          <MaterialIcons name="calendar-today" size={48} color="#9E9E9E" />
          <Text style={[styles.centredText, styles.grey]}>No hay clases disponibles durante los próximos días.</Text>
        </ScrollView>
      );
    }
    const shown = visibleSlots(slots, selectedDay);
    const header = selectedDateHeader(selectedDay, shown.length);
    // Rows are keyed by position, so the calendar and header keep keys 0 and 1 whatever day is
    // picked, and the calendar is not mounted anew when the cards below change.
    const items: ListItem[] = [{ kind: 'calendar' }, { kind: 'header' }, ...shown.map((slot) => ({ kind: 'slot' as const, slot }))];
    return (
      <FlatList
        testID="booking-scroll"
        data={items}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        initialNumToRender={items.length}
        renderItem={({ item }) => {
          if (item.kind === 'calendar') {
            // Gets all slots, not just the shown ones, so that other days keep their counts and
            // marks. Its choice goes straight into state; null lifts the filter.
            return <BookingCalendar now={new Date()} slots={slots} selectedDay={selectedDay} onSelectDay={setSelectedDay} />;
          }
          if (item.kind === 'header') {
            return (
              <View style={styles.headerRow}>
                <Text testID="selected-day" style={styles.headerTitle}>
                  {header.title}
                </Text>
                <Text style={styles.grey}>{header.count}</Text>
              </View>
            );
          }
          return (
            <SlotCardView
              slot={item.slot}
              accent={accent}
              onBook={(id) => void bookSlot(id, selectedDay)}
              onCancel={(id) => void cancelSlot(id, selectedDay)}
              onOpenMembers={(slot) => void openBookingMembers(slot)}
            />
          );
        }}
      />
    );
  }

  // The title bar and the sheet stay outside the body, so they remain while it switches between
  // loading, error and list. With no screen to go back to, no back handler is passed.
  return (
    <View style={styles.page} testID="class-booking-screen">
      <TitleBar title="RESERVAR CLASE" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {body()}
      <BookedMembersSheet content={sheet} onClose={() => setSheet(null)} />
    </View>
  );
}

/**
 * Draws one class from what slotCard derives and decides nothing about booking itself. The two
 * cancelling kinds share an outlined red button, which is disabled when the class is cancelled;
 * the others use a filled button that turns grey when disabled.
 */
function SlotCardView({
  slot,
  accent,
  onBook,
  onCancel,
  onOpenMembers,
}: {
  slot: GymClassSlot;
  accent: string;
  onBook: (id: string) => void;
  onCancel: (id: string) => void;
  /**
   * Receives the whole slot and not just the id, because the sheet's header is built from the slot
   * as well.
   */
  onOpenMembers: (slot: GymClassSlot) => void;
}) {
  const card = slotCard(slot);
  const { button } = card;
  return (
    <View testID="slot-card" style={[styles.card, card.cancelled ? styles.cancelledCard : null]}>
      <View style={styles.topRow}>
        <View style={styles.flex}>
          <Text style={styles.grey}>{card.dayText}</Text>
          <Text style={styles.time}>{card.time}</Text>
        </View>
        <WithTooltip tooltip="Ver personas reservadas">
          <Pressable
            testID="occupancy-pill"
            accessibilityLabel="Ver personas reservadas"
            accessibilityHint="Ver personas reservadas"
            onPress={() => onOpenMembers(slot)}
            style={[styles.pill, { backgroundColor: card.mine ? accentTint(0.15) : 'rgba(255, 255, 255, 0.08)' }]}
          >
            <MaterialIcons name="people" size={16} color={card.mine ? accent : '#E0E0E0'} />
            <Text style={[styles.pillText, { color: card.mine ? accent : '#E0E0E0' }]}>{card.occupancy}</Text>
          </Pressable>
        </WithTooltip>
      </View>
      <Text style={[styles.title, { color: card.cancelled ? RED : '#FFFFFF' }]}>{card.title}</Text>
      <Text style={[styles.status, { color: card.status.red ? RED : '#9E9E9E' }]}>{card.status.text}</Text>
      {button.kind === 'cancelled' || button.kind === 'cancelBooking' ? (
        <Button
          mode="outlined"
          textColor={RED}
          style={[styles.button, { borderColor: RED }]}
          disabled={!button.enabled}
          onPress={() => onCancel(card.id)}
        >
          {button.label}
        </Button>
      ) : (
        <Button
          mode="contained"
          buttonColor={button.enabled ? accent : '#3A3A3A'}
          textColor="#FFFFFF"
          style={styles.button}
          disabled={!button.enabled}
          onPress={() => onBook(card.id)}
        >
          {button.label}
        </Button>
      )}
    </View>
  );
}

/**
 * The centred style uses flexGrow so that a short message fills the height and sits in the middle,
 * while longer content can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, textAlign: 'center' },
  grey: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  headerTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900' },
  card: { padding: 16, borderRadius: 18, backgroundColor: '#121212', gap: 6 },
  cancelledCard: { backgroundColor: 'rgba(255, 30, 45, 0.08)', borderColor: RED, borderWidth: 1.2 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  time: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 28, fontWeight: '900' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 999 },
  pillText: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '800' },
  title: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '800' },
  status: { fontFamily: FONT_FAMILY, fontSize: 13 },
  button: { marginTop: 6, borderRadius: 12 },
});

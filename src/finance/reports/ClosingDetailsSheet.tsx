/*
 * Shows a month's closing in a bottom sheet over a dimmed backdrop, with expense totals first and
 * one card per member fee below them. The caller opens it by passing details and closes it by
 * passing null; the sheet itself only asks for closing through onClose. An animated height drives
 * the layout, and its listener copies each value into a plain gesture object, which the drag
 * handlers read without a render. The handle and the list area share the same drag steps but
 * differ in when they claim a touch. The distances and stops come from the sheetDrag rules.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  FlatList,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILY } from '@/core/ui/theme';
import { argbToCss } from '@/core/color';
import { _toDouble } from '@/core/numbers';

import { withOpacity } from '../colors';
import { closingMonthTitle, formatMoney } from '../reportsFormat';
import { feeStatusChip } from './reportsRules';
import { contentDragMovesSheet, draggedHeight, listScrolls, releasedHeight, SHEET_OPEN, SheetGesture, SLOP } from './sheetDrag';

/**
 * Field values are unchecked, so each read turns them into text or a number and picks its own
 * fallback for null.
 */
type Row = Record<string, unknown>;

// A mouse drag over the sheet moves it; in the browser it would otherwise select the text under it.
const noSelection = (Platform.OS === 'web' ? { userSelect: 'none' } : {}) as ViewStyle;

export interface ClosingDetails {
  closingMonth: Date;
  /**
   * Read by the keys category and amount; a null category is listed as "Sin categoría".
   */
  expensesByCategory: Row[];
  memberDetails: Row[];
}

/** What the closing is made of: expenses by category and each member's fee. Dragged between 55 and 96 % high. */
export function ClosingDetailsSheet({ details, accent, onClose }: { details: ClosingDetails | null; accent: string; onClose: () => void }) {
  const { height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  // The initializer runs only on the first render, so one animated value serves every opening. A
  // later change of window height does not replace it; the effects below account for that.
  const [sheetHeight] = useState(() => new Animated.Value(height * SHEET_OPEN));
  // Where a drag began, where the sheet stands and how far its list is scrolled; only the handlers
  // and the listeners below touch it.
  const [drag] = useState(() => new SheetGesture(height * SHEET_OPEN));
  // On a phone the list scrolls only at the highest stop, so a drag on it moves the sheet until then;
  // a browser's list keeps its wheel, and a mouse drag never scrolls it.
  const [listAtTopStop, setListAtTopStop] = useState(false);
  const shown = details != null;
  // Subscribes again when the window height changes, because the top stop is judged against it.
  // The listener runs on drag moves and spring frames alike, but the component renders again only
  // when the boolean flips.
  useEffect(() => {
    const id = sheetHeight.addListener(({ value }) => {
      drag.height = value;
      setListAtTopStop(listScrolls(value, height));
    });
    return () => sheetHeight.removeListener(id);
  }, [sheetHeight, drag, height]);
  // Back to 88 % once closed, so the next opening starts there whatever height this one was left at.
  useEffect(() => {
    // This effect has to stay after the listener's: setValue then reaches the listener, which
    // brings drag.height and listAtTopStop back in line too. It also runs when the window is
    // resized while closed, whereas an open sheet keeps its height.
    if (!shown) {
      sheetHeight.setValue(height * SHEET_OPEN);
      // The list is unmounted on closing and starts at its top next time without a scroll event,
      // so an old offset would mislead the drag rule.
      drag.scrolledTo(0);
    }
  }, [shown, sheetHeight, drag, height]);
  // Memoized because crossing the top stop renders the component in mid-drag, and new responders
  // would begin with empty gesture state. A changed onClose also rebuilds them, so callers do well
  // to keep it stable.
  const pan = useMemo(() => {
    const handlers = {
      onPanResponderGrant: () => {
        // Catches a sheet that is still springing: the animation stops and the drag continues from
        // the height reached, not from the stop it was heading for.
        sheetHeight.stopAnimation((value) => {
          drag.start = value;
        });
      },
      onPanResponderMove: (_: GestureResponderEvent, g: PanResponderGestureState) => {
        // g.dy is the whole distance since the drag was granted, so it is applied to the fixed
        // start height. Applying it to the current height would count the same travel again on
        // each move.
        sheetHeight.setValue(draggedHeight(drag.start, g.dy, height));
      },
      onPanResponderRelease: (_: GestureResponderEvent, g: PanResponderGestureState) => {
        const next = releasedHeight(drag.start, g.dy, height);
        // Null stands for a release that closes the sheet. The height is left alone here, as the
        // reset effect restores it once details is null.
        if (next == null) {
          onClose();
          return;
        }
        // The native driver cannot animate height, a layout property, so the spring runs in
        // JavaScript.
        Animated.spring(sheetHeight, { toValue: next, useNativeDriver: false }).start();
      },
      // Once a drag holds the touch it refuses to hand it over, so the list cannot take it
      // halfway.
      onPanResponderTerminationRequest: () => false,
    };
    return {
      handle: PanResponder.create({ onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > SLOP, ...handlers }),
      // Taken before the list sees the move, when the drag rule gives it to the sheet.
      content: PanResponder.create({
        // The offset and height are read from the gesture object at the moment of the move, which
        // is why neither needs to be a dependency of the memo.
        onMoveShouldSetPanResponderCapture: (_, g) =>
          contentDragMovesSheet({ dx: g.dx, dy: g.dy, listOffset: drag.listOffset, sheetHeight: drag.height, windowHeight: height }),
        ...handlers,
      }),
      onListScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => drag.scrolledTo(event.nativeEvent.contentOffset.y),
    };
  }, [sheetHeight, drag, height, onClose]);

  // Passed to the list as its header, so the expenses scroll together with the fees. The text for
  // an empty fee list sits here as well, since the list then has no rows to draw.
  const header = details ? (
    <View>
      <Text style={styles.title}>DETALLE DEL CIERRE</Text>
      <Text style={[styles.month, { color: accent }]}>{closingMonthTitle(details.closingMonth)}</Text>
      <Text style={styles.heading}>GASTOS POR CATEGORÍA</Text>
      {details.expensesByCategory.length === 0 ? (
        <Text style={styles.muted}>No hay gastos registrados para este período.</Text>
      ) : (
        details.expensesByCategory.map((row, i) => (
          <View key={i} style={styles.expense} testID="expense-category-row">
            <MaterialIcons name="receipt" size={18} color={accent} />
            <Text style={styles.expenseName} numberOfLines={1}>{row.category == null ? 'Sin categoría' : String(row.category)}</Text>
            <Text style={styles.expenseAmount}>{formatMoney(_toDouble(row.amount))}</Text>
          </View>
        ))
      )}
      <Text style={styles.heading}>CUOTAS DE SOCIOS</Text>
      {details.memberDetails.length === 0 ? <Text style={styles.muted}>No hay historial de cuotas para este período.</Text> : null}
    </View>
  ) : null;

  // The backdrop comes first and the sheet lies over it, so only a press outside the sheet reaches
  // it and closes.
  return (
    <Modal visible={shown} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Cerrar" testID="closing-details-backdrop" />
      {details ? (
        <Animated.View style={[styles.sheet, noSelection, { height: sheetHeight, paddingBottom: bottom }]} testID="closing-details">
          <View {...pan.handle.panHandlers} style={styles.handleArea} testID="closing-details-handle">
            <View style={styles.handle} />
          </View>
          {/* Fee rows can run into the thousands: only those in view are drawn. */}
          <View {...pan.content.panHandlers} style={styles.flex} testID="closing-details-content">
            <FlatList
              data={details.memberDetails}
              keyExtractor={(_, i) => String(i)}
              ListHeaderComponent={header}
              renderItem={({ item }) => <FeeRow row={item} accent={accent} />}
              contentContainerStyle={styles.content}
              initialNumToRender={12}
              windowSize={7}
              scrollEnabled={Platform.OS === 'web' || listAtTopStop}
              onScroll={pan.onListScroll}
              scrollEventThrottle={16}
            />
          </View>
        </Animated.View>
      ) : null}
    </Modal>
  );
}

/**
 * One member's fee card; the pending line appears only for an amount above zero.
 */
function FeeRow({ row, accent }: { row: Row; accent: string }) {
  // A null status gets the pending chip, as does a code the rule does not know.
  const chip = feeStatusChip(row.status);
  const chipColor = argbToCss(chip.color);
  const chipFill = withOpacity(chip.color, 0.12);
  // An email of spaces only is treated as absent, but one that is shown keeps its text untrimmed.
  const email = row.email == null ? '' : String(row.email);
  const pending = _toDouble(row.pending_amount);
  return (
    <View style={styles.feeRow} testID="closing-fee-row">
      <View style={styles.feeTop}>
        <View style={styles.flex}>
          <Text style={styles.feeName} numberOfLines={1}>{row.full_name == null ? 'Socio PELVAR' : String(row.full_name)}</Text>
          {email.trim() !== '' ? <Text style={styles.muted} numberOfLines={1}>{email}</Text> : null}
        </View>
        <View style={[styles.chip, { backgroundColor: chipFill }]}>
          <Text style={[styles.chipText, { color: chipColor }]}>{chip.label}</Text>
        </View>
      </View>
      <View style={styles.feeLine}>
        <Text style={styles.feeText}>{`Cuota: ${formatMoney(_toDouble(row.amount_due))}`}</Text>
        <Text style={styles.feeText}>{`Pagó: ${formatMoney(_toDouble(row.paid_amount))}`}</Text>
      </View>
      {pending > 0 ? <Text style={[styles.pending, { color: accent }]}>{`Pendiente: ${formatMoney(pending)}`}</Text> : null}
    </View>
  );
}

/**
 * The sheet style has no height because the animated value supplies it. The flex style on the
 * list's wrapper gives the list the space left under the handle, a bounded height it needs in
 * order to scroll.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#101010', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 42, height: 4, borderRadius: 2, backgroundColor: '#5A5A5A' },
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 10 },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '900' },
  month: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800', marginTop: 2 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '900', marginTop: 18, marginBottom: 8, letterSpacing: 0.5 },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  expense: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  expenseName: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700' },
  expenseAmount: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800' },
  feeRow: { backgroundColor: '#1A1A1A', borderRadius: 14, padding: 12, gap: 6 },
  feeTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  flex: { flex: 1 },
  feeName: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900' },
  feeLine: { flexDirection: 'row', justifyContent: 'space-between' },
  feeText: { color: '#D0D0D0', fontFamily: FONT_FAMILY, fontSize: 13 },
  pending: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '900' },
});

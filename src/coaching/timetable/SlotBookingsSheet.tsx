/*
 * Lists the bookings of one class inside a shared sheet frame, which gets the header, the row
 * count and the element for an empty list. The rows arrive ready to show, with initial, plan and
 * chip text already worked out, so the code here only lays them out and turns the chip's colour
 * name into real colours. It holds no state and leaves closing to `onClose`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, withOpacity } from '@/core/color';
import { ClassMembersSheetFrame } from '@/training/booking/BookedMembersSheet';
import type { BookingSheetHeader } from '@/training/booking/bookingRules';

import { GREEN, ORANGE, type BookingRow } from './timetableRules';

/** The chip's colour with its text, and the same colour at 12 % behind it. */
function chipColors(color: BookingRow['chip']['color']): { text: string; background: string } {
  // Numeric form of the colour, needed for the opacity step below. A name other than green or
  // orange falls through to the brand's primary colour.
  const argb = color === 'green' ? 0xff4caf50 : color === 'orange' ? 0xffff9800 : PelvarBranding.primary;
  // Picked separately from `argb`, so the two lines must be changed together: a new GREEN alone
  // would leave the old tint behind the text.
  const text = color === 'green' ? GREEN : color === 'orange' ? ORANGE : argbToCss(PelvarBranding.primary);
  return { text, background: withOpacity(argb, 0.12) };
}

/** "RESERVAS": who booked one class, with e-mail, plan and status, in the server's order. */
export function SlotBookingsSheet({ header, rows, onClose }: { header: BookingSheetHeader; rows: BookingRow[]; onClose: () => void }) {
  const accent = argbToCss(PelvarBranding.primary);
  return (
    <ClassMembersSheetFrame
      visible
      heading="RESERVAS"
      header={header}
      rowCount={rows.length}
      heightRatio={0.85}
      onClose={onClose}
      testID="slot-bookings-sheet"
      empty={
        <View style={styles.empty}>
          <MaterialIcons name="person-off" size={40} color="#9E9E9E" />
          <Text style={styles.grey}>Todavía no hay reservas.</Text>
        </View>
      }
    >
      {rows.map((row, index) => {
        // Rows are keyed by position, which suits them because they keep no state of their own.
        // The line above a row is skipped at index 0, so three rows show two lines.
        const chip = chipColors(row.chip.color);
        return (
          <View key={index} testID="booking-row" style={[styles.row, index > 0 ? styles.divider : null]}>
            <View style={[styles.avatar, { borderColor: accent }]}>
              <Text style={styles.initial}>{row.initial}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={styles.name} numberOfLines={1}>{row.name}</Text>
              <Text style={styles.grey} numberOfLines={1}>{row.email}</Text>
              {row.plan !== '' ? <Text style={styles.plan} numberOfLines={1}>{row.plan}</Text> : null}
            </View>
            <View style={[styles.chip, { backgroundColor: chip.background }]} testID="booking-chip">
              <Text style={[styles.chipText, { color: chip.text }]}>{row.chip.text}</Text>
            </View>
          </View>
        );
      })}
    </ClassMembersSheetFrame>
  );
}

/**
 * The avatar's radius is half its 40 width, which makes it a circle. `flex` gives the text column
 * the space left beside avatar and chip, so a long name is cut to one line instead of pushing the
 * chip out.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 10, marginTop: 32 },
  grey: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255, 255, 255, 0.08)' },
  avatar: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1C1C1C' },
  initial: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900' },
  flex: { flex: 1 },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  plan: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900' },
});

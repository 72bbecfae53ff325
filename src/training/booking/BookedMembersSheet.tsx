/*
 * Draws the bottom sheet that lists who booked a class. A shared frame supplies the modal,
 * heading, occupancy card and the choice between rows and empty content, and the member's sheet
 * fills it with one row per person. The parent owns the open state: passing content opens the
 * sheet, passing null hides it, and closing is merely requested through a callback. Colours that
 * depend on branding are worked out at render, the rest sit in the style table.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss, withOpacity } from '@/core/color';

import { bookingMemberInitials, bookingSummary, isOwnRow, type BookingMember, type BookingSheetHeader } from './bookingRules';

/** The accent colour at the given opacity, for pills and avatars. */
export function accentTint(opacity: number): string {
  // Reads the branding colour at each call, so the result should be computed during render and not
  // stored at module level.
  return withOpacity(PelvarBranding.primary, opacity);
}

/**
 * Everything the member's sheet needs, handed over as one value so that the header and the rows
 * always belong to the same class.
 */
export interface BookedMembersContent {
  header: BookingSheetHeader;
  members: BookingMember[];
  myUserId: string | null;
}

/**
 * The frame of a class's bookings sheet: heading, the class's day and time, its title, a close button,
 * the "n / capacity reservas" card, then the rows or, with none, the empty content. The member's
 * "RESERVADOS" and the administrator's "RESERVAS" both draw their rows in it.
 */
export function ClassMembersSheetFrame({
  visible,
  heading,
  header,
  rowCount,
  heightRatio,
  empty,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  heading: string;
  /**
   * While this is null no sheet is drawn, and a visible modal would show nothing but its dimmed
   * backdrop.
   */
  header: BookingSheetHeader | null;
  /**
   * Feeds the occupancy text and decides between rows and empty content. It has to agree with the
   * children, as the frame does not count them: passing 0 hides whatever rows were given.
   */
  rowCount: number;
  /**
   * Share of the window height, from 0 to 1: 0.72 on an 800-point window makes a 576-point sheet.
   */
  heightRatio: number;
  empty: ReactNode;
  /**
   * Called from the backdrop, the close button and the system's own request, such as Android's
   * back button. The frame does not hide itself, so the caller must change visible in response.
   */
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  // This hook renders again when the window changes, so the sheet keeps its proportion after a
  // rotation.
  const { height } = useWindowDimensions();
  const accent = argbToCss(PelvarBranding.primary);
  // The backdrop comes first and stretches over whatever height the sheet leaves, which pushes the
  // sheet to the bottom edge. With a 576-point sheet in an 800-point window, the remaining 224
  // points close it when tapped. The header and the card stay put while long lists scroll, because
  // the scroll view wraps the children alone.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Cerrar" />
      {header ? (
        <View style={[styles.sheet, { height: height * heightRatio }]} testID={testID}>
          <View style={styles.headerRow}>
            <View style={styles.flex}>
              <Text style={styles.heading}>{heading}</Text>
              <Text style={styles.muted}>{header.when}</Text>
              <Text style={styles.title}>{header.title}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" testID="close-members" onPress={onClose} hitSlop={8}>
              <MaterialIcons name="close" size={24} color="#FFFFFF" />
            </Pressable>
          </View>
          <View style={styles.summary}>
            <MaterialIcons name="people" size={20} color={accent} />
            <Text style={styles.summaryText}>{bookingSummary(rowCount, header.capacity)}</Text>
          </View>
          {rowCount === 0 ? empty : <ScrollView>{children}</ScrollView>}
        </View>
      ) : null}
    </Modal>
  );
}

/** Who booked one class, as a bottom sheet over the booking list; the user's own row says "VOS". */
export function BookedMembersSheet({ content, onClose }: { content: BookedMembersContent | null; onClose: () => void }) {
  // The solid accent colours the initials and the pill's text, and the 15% tint below lies behind
  // them, so both follow the branding together.
  const accent = argbToCss(PelvarBranding.primary);
  const tint = accentTint(0.15);
  // The row count and the rows come from the same member list, which keeps the frame's choice
  // between list and empty text correct. With null content the count falls back to 0, the header
  // to null and the list to empty, so nothing is read from a missing value.
  return (
    <ClassMembersSheetFrame
      visible={content != null}
      heading="RESERVADOS"
      header={content?.header ?? null}
      rowCount={content?.members.length ?? 0}
      heightRatio={0.72}
      empty={<Text style={[styles.muted, styles.empty]}>Todavía no hay personas reservadas.</Text>}
      onClose={onClose}
      testID="booked-members-sheet"
    >
      {(content?.members ?? []).map((member, index) => {
        // Decided once per row and used three times: for the avatar's background, the colour of
        // the initials and the VOS pill. Other rows get neutral greys and no pill.
        const own = isOwnRow(member, content?.myUserId);
        return (
          <View key={index} testID="booked-member" style={[styles.row, index > 0 ? styles.divider : null]}>
            <View style={[styles.avatar, { backgroundColor: own ? tint : 'rgba(255, 255, 255, 0.06)' }]}>
              <Text style={[styles.initials, { color: own ? accent : '#E0E0E0' }]}>{bookingMemberInitials(member.name)}</Text>
            </View>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {member.name}
            </Text>
            {own ? (
              <View style={[styles.pill, { backgroundColor: tint }]}>
                <Text style={[styles.pillText, { color: accent }]}>VOS</Text>
              </View>
            ) : null}
          </View>
        );
      })}
    </ClassMembersSheetFrame>
  );
}

/**
 * The avatar's radius is half its 38-point side, which makes it a circle, and the pill's 999
 * exceeds any height it can reach, which rounds its ends fully. The name takes the free width, so
 * a long one is cut with an ellipsis instead of pushing the pill out. The divider is a top border
 * used from the second row on, so no line appears above the first.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { backgroundColor: '#121212', borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, gap: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  flex: { flex: 1 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900' },
  title: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', marginTop: 2 },
  muted: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 13 },
  empty: { textAlign: 'center', marginTop: 24 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 14, backgroundColor: '#1C1C1C' },
  summaryText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255, 255, 255, 0.08)' },
  avatar: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '900' },
  name: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800' },
  pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  pillText: { fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900' },
});

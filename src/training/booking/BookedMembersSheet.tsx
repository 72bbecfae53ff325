import { MaterialIcons } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FONT_FAMILY } from '@/app/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

import { bookingMemberInitials, bookingSummary, isOwnRow, type BookingMember, type BookingSheetHeader } from './bookingRules';

/** The accent colour at the given opacity, for pills and avatars. */
export function accentTint(opacity: number): string {
  return argbToCss(((Math.round(opacity * 255) << 24) | (PelvarBranding.primary & 0xffffff)) >>> 0);
}

export interface BookedMembersContent {
  header: BookingSheetHeader;
  members: BookingMember[];
  myUserId: string | null;
}

/** Who booked one class, as a bottom sheet over the booking list; the user's own row says "VOS". */
export function BookedMembersSheet({ content, onClose }: { content: BookedMembersContent | null; onClose: () => void }) {
  const { height } = useWindowDimensions();
  const accent = argbToCss(PelvarBranding.primary);
  const tint = accentTint(0.15);
  return (
    <Modal visible={content != null} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Cerrar" />
      {content ? (
        <View style={[styles.sheet, { height: height * 0.72 }]} testID="booked-members-sheet">
          <View style={styles.headerRow}>
            <View style={styles.flex}>
              <Text style={styles.heading}>RESERVADOS</Text>
              <Text style={styles.muted}>{content.header.when}</Text>
              <Text style={styles.title}>{content.header.title}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" testID="close-members" onPress={onClose} hitSlop={8}>
              <MaterialIcons name="close" size={24} color="#FFFFFF" />
            </Pressable>
          </View>
          <View style={styles.summary}>
            <MaterialIcons name="people" size={20} color={accent} />
            <Text style={styles.summaryText}>{bookingSummary(content.members.length, content.header.capacity)}</Text>
          </View>
          {content.members.length === 0 ? (
            <Text style={[styles.muted, styles.empty]}>Todavía no hay personas reservadas.</Text>
          ) : (
            <ScrollView>
              {content.members.map((member, index) => {
                const own = isOwnRow(member, content.myUserId);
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
            </ScrollView>
          )}
        </View>
      ) : null}
    </Modal>
  );
}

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

/*
 * Draws the summary card of one member from the record it is given, with no state of its own. The
 * card works out the status text once and hands it to the chip, which derives its colours from
 * that same text, so wording and colour agree. Missing details are replaced by fixed Spanish texts
 * before they reach the labelled values. The card can also report its vertical position to the
 * parent.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { formatCurrencyArs, formatDate } from '@/core/format';

import { memberStatus, statusColor, type AdminMemberInfo } from './memberFile';
import { tint } from './tint';

/** A small label over an upper-case value. */
export function AdminMemberStat({ label, value }: { label: string; value: string }) {
  // Upper-casing happens here, so callers pass values as they have them: a plan named "Plan Libre"
  // shows as "PLAN LIBRE".
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value.toUpperCase()}</Text>
    </View>
  );
}

/** A status chip: the text in its colour on the same colour at 12 %. */
export function StatusChip({ status }: { status: string }) {
  // One colour serves twice: at full strength for the text and through `tint` with 0.12 for the
  // background.
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: tint(color, 0.12) }]} testID="status-chip">
      <Text style={[styles.chipText, { color }]}>{status}</Text>
    </View>
  );
}

/** The loaded member: name, e-mail, status, plan, fee, due date and this month's check-ins. */
export function MemberCard({ member, onLayoutY }: { member: AdminMemberInfo; onLayoutY?: (y: number) => void }) {
  const status = memberStatus(member);
  // The reported `y` is relative to the card's parent, not to the screen, and is sent again
  // whenever the layout changes. A name of only blanks counts as missing, while the plan falls
  // back to "SIN PLAN" only for null or undefined.
  return (
    <View style={styles.card} testID="member-card" onLayout={(e) => onLayoutY?.(e.nativeEvent.layout.y)}>
      <View style={styles.head}>
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="account" size={28} color="#FFFFFF" />
        </View>
        <View style={styles.names}>
          <Text style={styles.name}>{member.fullName.trim() === '' ? 'SOCIO ZUNDO' : member.fullName}</Text>
          <Text style={styles.email}>{member.email}</Text>
        </View>
        <StatusChip status={status} />
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <AdminMemberStat label="PLAN" value={member.planName ?? 'SIN PLAN'} />
        <AdminMemberStat label="VALOR" value={formatCurrencyArs(member.price)} />
      </View>
      <View style={styles.row}>
        <AdminMemberStat label="VENCIMIENTO" value={member.nextDueDate ? formatDate(member.nextDueDate) : 'SIN FECHA'} />
        <AdminMemberStat label="ASISTENCIAS" value={`${member.attendanceThisMonth} ESTE MES`} />
      </View>
    </View>
  );
}

/**
 * `names` takes the free width, which pushes the chip to the right edge; `stat` has the same flex
 * in both columns, so the values of the two rows line up.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#141414', borderRadius: 18, padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#262626', alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1 },
  name: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 19, fontWeight: '900' },
  email: { color: 'rgba(255,255,255,0.55)', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
  chip: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 12 },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900', letterSpacing: 0.5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.15)' },
  row: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1 },
  statLabel: { color: 'rgba(255,255,255,0.5)', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  statValue: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800', marginTop: 3 },
});

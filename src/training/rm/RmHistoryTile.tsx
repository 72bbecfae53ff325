/*
 * Draws one record with its weight and date, in a highlighted or a plain form. The tile sees only
 * its own entry, so it cannot tell whether that is the top weight: the caller compares it with the
 * whole list and passes the answer as `isCurrentRm`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { formatDate } from '@/core/format';
import { kgText, type RmEntry } from '@/training/rmRules';

/** A history row; every record at the top weight is marked with the trophy and the "RM" badge. */
export function RmHistoryTile({ entry, isCurrentRm, accent }: { entry: RmEntry; isCurrentRm: boolean; accent: string }) {
  // The one flag switches the icon, its test id, the colours and the badge together, so a row is
  // never half highlighted. With records of 100, 100 and 90 kg, two tiles are highlighted.
  return (
    <View style={styles.card} testID="rm-history-tile">
      <MaterialIcons
        testID={isCurrentRm ? 'rm-history-trophy' : 'rm-history-dumbbell'}
        name={isCurrentRm ? 'emoji-events' : 'fitness-center'}
        size={24}
        color={isCurrentRm ? accent : 'rgba(255,255,255,0.6)'}
      />
      <View style={styles.texts}>
        <Text style={[styles.weight, { color: isCurrentRm ? accent : colors.white }]}>{kgText(entry.weightKg)}</Text>
        <Text style={styles.date}>{formatDate(entry.recordedAt)}</Text>
      </View>
      {isCurrentRm ? (
        <View style={[styles.badge, { backgroundColor: accent }]}>
          <Text style={styles.badgeText}>RM</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `texts` takes the free width, which pushes the badge to the right edge. `weight` has no colour
 * here because it depends on the flag and is added when drawing.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderRadius: 14, backgroundColor: colors.surface, marginTop: 8 },
  texts: { flex: 1 },
  weight: { fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '900' },
  date: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  badgeText: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900' },
});

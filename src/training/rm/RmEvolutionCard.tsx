/*
 * Turns a list of records into labelled horizontal bars. The fractions are computed once for the
 * whole list, because each bar's length depends on the lightest and heaviest of all records, and
 * are then matched to the rows by position. The rows follow the order of `entries`, so the caller
 * has to pass them oldest first.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { formatDateShort } from '@/core/format';
import { evolutionFractions, kgText, type RmEntry } from '@/training/rmRules';

/** One bar per record, oldest first; the fill is the record's place between the lightest and the heaviest. */
export function RmEvolutionCard({ entries, accent }: { entries: readonly RmEntry[]; accent: string }) {
  if (entries.length === 0) return null;
  // 80, 90 and 100 kg give 0.25, 0.625 and 1, drawn as widths of 25%, 62.5% and 100%. A single
  // record, or equal weights, gives full bars.
  const fractions = evolutionFractions(entries);
  // The index serves as the key because an entry has no id, and two records may share both date
  // and weight.
  return (
    <View style={styles.card} testID="rm-evolution-card">
      {entries.map((entry, index) => (
        <View key={index} style={styles.row} testID="rm-evolution-row">
          <View style={styles.labels}>
            <Text style={styles.date}>{formatDateShort(entry.recordedAt)}</Text>
            <Text style={styles.weight}>{kgText(entry.weightKg)}</Text>
          </View>
          <View style={styles.track}>
            <View testID="rm-evolution-bar" style={[styles.fill, { width: `${fractions[index] * 100}%`, backgroundColor: accent }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The track clips its fill to the rounded ends; both use the same height and radius, so change
 * them together.
 */
const styles = StyleSheet.create({
  card: { padding: 16, borderRadius: 16, backgroundColor: colors.surface, gap: 14 },
  row: { gap: 6 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  date: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12 },
  weight: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '900' },
  track: { height: 9, borderRadius: 4.5, backgroundColor: '#202020', overflow: 'hidden' },
  fill: { height: 9, borderRadius: 4.5 },
});

/*
 * Condenses a movement's records into one pressable row. The date and the weight come from two
 * separate passes over the same entries, and both describe the heaviest record. Nothing is stored
 * between renders, so a changed `movement` shows up on the next one.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { formatDate } from '@/core/format';
import { bestEntry, currentRm, kgText, type RmMovement } from '@/training/rmRules';

/** A summary row: the movement, the date of its best record and its current RM; the whole card takes the tap. */
export function RmMovementCard({ movement, onTap, accent }: { movement: RmMovement; onTap: () => void; accent: string }) {
  // On a tie the earlier record wins: 100 kg in January and again in March shows January. This
  // relies on the entries being ordered oldest first.
  const best = bestEntry(movement.entries);
  // Null exactly when `best` is, that is without entries, so "Sin registro" and "-- KG" appear
  // together.
  const rm = currentRm(movement.entries);
  // The weight's style tests for null rather than for a falsy value, so a recorded 0 still counts
  // as a value and gets the accent colour.
  return (
    <Pressable accessibilityRole="button" testID="rm-movement-card" onPress={onTap} style={styles.card}>
      <View style={styles.iconBox}>
        <MaterialIcons name="fitness-center" size={22} color={accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {movement.name}
        </Text>
        {best ? <Text style={styles.date}>{formatDate(best.recordedAt)}</Text> : <Text style={styles.none}>Sin registro</Text>}
      </View>
      <Text style={rm === null ? styles.noValue : [styles.value, { color: accent }]}>{kgText(rm)}</Text>
      <MaterialIcons name="chevron-right" size={22} color="rgba(255,255,255,0.54)" />
    </Pressable>
  );
}

/**
 * `texts` fills the space between icon and weight, so a long name wraps to a second line and is
 * then cut with an ellipsis instead of pushing the weight off the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: colors.surface, marginTop: 10 },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: '#202020' },
  texts: { flex: 1 },
  name: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700' },
  date: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
  none: { color: 'rgba(255,255,255,0.38)', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
  value: { fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '900' },
  noValue: { color: 'rgba(255,255,255,0.38)', fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700' },
});

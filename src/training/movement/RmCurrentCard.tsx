/*
 * Shows a weight and its date in a bordered card, with a spinner in place of both while loading.
 * Everything comes in through props and no state is kept, so the parent decides when loading ends
 * and what a missing record means. The accent colours the trophy and spinner directly, and the
 * border through a fainter copy of itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { formatDate, formatWeight } from '@/core/format';

/** The member's best weight for the movement in the active gym; display only, it takes no taps. */
export function RmCurrentCard({ loading, weightKg, recordedAt, accent }: { loading: boolean; weightKg: number | null; recordedAt: Date | null; accent: string }) {
  // Weight and date are tested for null separately, so a weight without a date still shows, above
  // the "Peso registrado en KG" line. A weight of 0 counts as a record.
  return (
    <View testID="rm-card" style={[styles.card, { borderColor: withOpacity(accent, 0.35) }]}>
      <MaterialIcons name="emoji-events" size={30} color={accent} />
      <View style={styles.texts}>
        <Text style={styles.label}>TU RM</Text>
        {loading ? (
          <ActivityIndicator testID="rm-loading" size="small" color={accent} style={styles.spinner} />
        ) : (
          <>
            <Text style={styles.value}>{weightKg === null ? 'SIN REGISTRO' : `${formatWeight(weightKg)} KG`}</Text>
            <Text style={styles.date}>{recordedAt === null ? 'Peso registrado en KG' : formatDate(recordedAt)}</Text>
          </>
        )}
      </View>
      <MaterialIcons name="chevron-right" size={24} color="rgba(255,255,255,0.54)" />
    </View>
  );
}

/** "#RRGGBB" with an alpha channel. */
function withOpacity(cssColor: string, opacity: number): string {
  // Two more digits only make a valid colour after exactly six, so "#abc" or "rgba(…)" comes back
  // unchanged and the border is drawn without the fading.
  if (!/^#[0-9a-fA-F]{6}$/.test(cssColor)) return cssColor;
  // For 0.35: 0.35 × 255 = 89.25, rounded to 89, hex "59", so "#FF1E2D" becomes "#FF1E2D59". The
  // padding keeps small values at two digits: 5 must give "05".
  return `${cssColor}${Math.round(opacity * 255).toString(16).padStart(2, '0')}`;
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 16, borderWidth: 1, backgroundColor: colors.surface },
  texts: { flex: 1 },
  label: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  spinner: { alignSelf: 'flex-start', marginTop: 6 },
  value: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900', marginTop: 2 },
  date: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
});

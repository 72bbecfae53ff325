/*
 * Draws a fixed-height card from text that is ready to show; the caller does the calculating and
 * formatting, and the card holds no state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';

/** One of the summary's two figures: its icon at the top, label and value at the bottom. */
export function ProgressSummaryCard({
  label,
  value,
  icon,
  accent,
}: {
  label: string;
  /**
   * Kept to a single line, so a value too long for the card is cut short rather than making the
   * text block taller.
   */
  value: string;
  /**
   * Taken from the icon component's own props, so a name outside its set fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  accent: string;
}) {
  return (
    <View style={styles.card} testID="progress-summary-card">
      <MaterialIcons name={icon} size={26} color={accent} />
      <View>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` lets cards placed side by side share the row's width, and `space-between` needs the
 * fixed height to push icon and text apart.
 */
const styles = StyleSheet.create({
  card: { flex: 1, height: 125, justifyContent: 'space-between', padding: 16, borderRadius: 18, backgroundColor: colors.surface },
  label: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_FAMILY, fontSize: 10, fontWeight: '700', letterSpacing: 0.8 },
  value: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900', marginTop: 4 },
});

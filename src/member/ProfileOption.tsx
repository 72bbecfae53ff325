import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { argbToCss, DEFAULT_ACCENT } from '@/core/color';

export type ProfileOptionIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

const RED = argbToCss(DEFAULT_ACCENT);

/** One row of an option list; destructive rows are drawn in the brand red. */
export function ProfileOption({
  icon,
  label,
  isDestructive = false,
  onTap,
  gapBelow = 8,
}: {
  icon: ProfileOptionIcon;
  label: string;
  isDestructive?: boolean;
  onTap: () => void;
  /** The space under the row (the last rows of the list stand further apart). */
  gapBelow?: number;
}) {
  const color = isDestructive ? RED : '#FFFFFF';
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={[styles.row, { marginBottom: gapBelow }]}>
      <MaterialCommunityIcons name={icon} size={22} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color="rgba(255,255,255,0.54)" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 15, borderRadius: 14, backgroundColor: '#151515' },
  label: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '600' },
});

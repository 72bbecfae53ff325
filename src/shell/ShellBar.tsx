/*
 * Draws the shell's bottom bar and reports taps by entry index, leaving it to the parent to decide
 * what an index does. It keeps no state: the highlight follows `selectedIndex` and the colour
 * follows `accent`. On each layout it passes its height, with the part of the scan button that
 * stands out, to the snackbar module.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILY } from '@/core/ui/theme';
import { argbToCss } from '@/core/color';
import { setShellBarHeight } from '@/core/ui/Snackbars';

import { SCAN_INDEX } from './shellRoutes';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The position here is the index given to `onSelect`, so the order must match TAB_OF_INDEX and
 * SCAN_INDEX in shellRoutes. Labels also serve as React keys and must stay distinct.
 */
const ENTRIES: readonly { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: 'Inicio', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'Ejercicios', icon: 'dumbbell', selectedIcon: 'dumbbell' },
  { label: 'SCAN', icon: 'qrcode-scan', selectedIcon: 'qrcode-scan' },
  { label: 'Cuota', icon: 'credit-card-outline', selectedIcon: 'credit-card' },
  { label: 'Perfil', icon: 'account-outline', selectedIcon: 'account' },
];

/**
 * Used twice, and both uses must agree: as the scan button's negative margin and as the extra
 * height reported in `onLayout`. The 54-high button then takes only 36 of its entry's height, and
 * the measured height leaves the other 18 out.
 */
const SCAN_OVERHANG = 18;

/** The dark bottom bar of five entries; "SCAN" is a round accent button in the middle. */
export function ShellBar({ selectedIndex, accent, onSelect }: { selectedIndex: number; accent: number; onSelect: (index: number) => void }) {
  const { bottom } = useSafeAreaInsets();
  const accentCss = argbToCss(accent);
  return (
    <View
      accessibilityRole="tablist"
      testID="shell-bar"
      style={[styles.bar, { paddingBottom: bottom + 6 }]}
      // The round scan button stands out above the bar by its negative margin.
      onLayout={(event) => setShellBarHeight(event.nativeEvent.layout.height + SCAN_OVERHANG)}
    >
      {ENTRIES.map((entry, index) => {
        // MainNavigation passes 0, 1, 3 or 4 here, so "SCAN" does not get the selected look from
        // it. A press is reported even for the selected entry, which is how a second tap on
        // "Cuota" reloads the fee page.
        const selected = index === selectedIndex;
        const scan = index === SCAN_INDEX;
        return (
          <Pressable
            key={entry.label}
            accessibilityRole="tab"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected }}
            onPress={() => onSelect(index)}
            style={styles.entry}
          >
            {scan ? (
              <View style={[styles.scanButton, { backgroundColor: accentCss }]}>
                <MaterialCommunityIcons name={entry.icon} size={30} color="#FFFFFF" />
              </View>
            ) : (
              <View style={[styles.indicator, selected ? { backgroundColor: accentCss } : null]}>
                <MaterialCommunityIcons name={selected ? entry.selectedIcon : entry.icon} size={24} color={selected ? '#FFFFFF' : '#BDBDBD'} />
              </View>
            )}
            <Text style={[styles.label, selected ? styles.selectedLabel : null]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', backgroundColor: '#101010', paddingTop: 8 },
  entry: { flex: 1, alignItems: 'center', gap: 4 },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  scanButton: { width: 54, height: 54, borderRadius: 27, alignItems: 'center', justifyContent: 'center', marginTop: -SCAN_OVERHANG },
  label: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '500' },
  selectedLabel: { color: '#FFFFFF', fontSize: 13, fontWeight: '800' },
});

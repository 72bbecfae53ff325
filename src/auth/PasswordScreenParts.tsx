/*
 * Gives the auth screens shared pieces: an action button with a busy state, two centred text
 * styles and a page layout. Nothing here holds state; the caller owns busy and must raise and
 * lower it around its own call.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors, FONT_FAMILY } from '@/core/ui/theme';

/** The full-width action button: its label, or a small white spinner alone while busy (then disabled). */
export function PasswordActionButton({ label, busy, onPress, color, height, testID }: { label: string; busy: boolean; onPress: () => void; color: string; height: number; testID?: string }) {
  // The label doubles as the accessibility name, so the button keeps its name while only the
  // spinner is drawn. The fixed height from the caller keeps the page from shifting when the two
  // are swapped.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { height, backgroundColor: color }]}
    >
      {busy ? <ActivityIndicator testID="busy-spinner" size={20} color={colors.white} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <Text style={styles.heading}>{children}</Text>;
}

/**
 * The opacity runs from 0 to 1 and goes into the text colour alone: 0.6 gives
 * rgba(255,255,255,0.6).
 */
export function Explanation({ children, opacity }: { children: ReactNode; opacity: number }) {
  return <Text style={[styles.explanation, { color: `rgba(255,255,255,${opacity})` }]}>{children}</Text>;
}

export const passwordScreenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.scaffold },
  list: { padding: 24, gap: 14 },
  logo: { height: 150, width: '100%' },
});

/**
 * In a column with a gap, the button's top margin adds to it: in the list style above, 14 + 8
 * leaves 22 points over the button.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  buttonText: { color: colors.white, fontFamily: FONT_FAMILY, fontWeight: '800', fontSize: 16, letterSpacing: 1 },
  heading: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '900', textAlign: 'center' },
  explanation: { fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center', lineHeight: 21 },
});

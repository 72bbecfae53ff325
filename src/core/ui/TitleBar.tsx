/*
 * Lays out the row at the top of a page: an optional back button, then a one-line title that takes
 * the remaining width and is drawn exactly as passed. It keeps no state; the caller decides what
 * going back means.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILY } from '@/core/ui/theme';

/** A page's app bar: the back arrow (when `onBack` is given) and the upper-case title. */
export function TitleBar({ title, onBack, background = '#080808' }: { title: string; onBack?: () => void; background?: string }) {
  const { top } = useSafeAreaInsets();
  // The inset is padding, so the background reaches under the status bar. It counts towards the
  // minimum height of 56: with an inset of 24, the arrow's 40 (24 plus 8 on either side) makes the
  // bar 64 high.
  return (
    <View style={[styles.bar, { paddingTop: top, backgroundColor: background }]}>
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={onBack} hitSlop={8} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '800', letterSpacing: 0.6, marginLeft: 8 },
});

import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

export const PAGE_FADE_MS = 350;

/** A page entrance in which the page fades in (used for the pages that replace the splash). */
export function FadeIn({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(enabled ? 0 : 1));
  useEffect(() => {
    if (!enabled) return;
    const run = Animated.timing(opacity, { toValue: 1, duration: PAGE_FADE_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [enabled, opacity]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/*
 * Draws one step picture under a row with its number and the movement's name, and follows the
 * picture's loading by itself. The image's own load and error callbacks move a local state, which
 * decides between spinner over image, image alone and a broken-image icon. The parent hears
 * nothing of a failed load; the card stays in place with its header.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import type { ExerciseStepImage } from '@/training/mediaKey';

/** One step image: its stored position as "PASO n", the movement's name, the picture on white. */
export function StepCard({ image, movementName, accent }: { image: ExerciseStepImage; movementName: string; accent: string }) {
  // Starts at 'loading' and leaves it through the image's callbacks. 'failed' takes the image out
  // of the tree, so that mounted image is not tried again.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The image is mounted during 'loading' too, under the spinner, because mounting it is what
  // starts the download and lets onLoad or onError fire.
  return (
    <View testID="step-card" style={styles.card}>
      <View style={styles.top}>
        <View style={[styles.badge, { backgroundColor: accent }]}>
          <Text style={styles.badgeText}>{`PASO ${image.position}`}</Text>
        </View>
        <Text numberOfLines={1} style={styles.name}>
          {movementName.toUpperCase()}
        </Text>
      </View>
      <View style={styles.frame}>
        {state === 'failed' ? (
          <MaterialIcons testID="step-image-broken" name="broken-image" size={56} color="rgba(0,0,0,0.3)" />
        ) : (
          <>
            <Image
              testID="step-image"
              source={{ uri: image.url }}
              resizeMode="contain"
              style={styles.image}
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
            />
            {state === 'loading' ? <ActivityIndicator testID="step-image-loading" color={accent} style={styles.spinner} /> : null}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The frame gets its height from its width, about 569 for a width of 320, so the card keeps its
 * size while the picture loads. The spinner is absolute so that it lies over the full-size image,
 * centred by the frame, instead of taking room beside it.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 12, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '900', letterSpacing: 0.6 },
  name: { flex: 1, textAlign: 'right', color: 'rgba(255,255,255,0.5)', fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '700' },
  // Width over height 0.5625, the shape of the stored step pictures.
  frame: { width: '100%', aspectRatio: 0.5625, borderRadius: 12, overflow: 'hidden', backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  spinner: { position: 'absolute' },
});

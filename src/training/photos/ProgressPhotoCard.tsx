/*
 * Draws a photo as a cell of the size the parent gives, with two separate touch targets. Pressing
 * the card opens the detail page with the date text and address already at hand, while the bin
 * only calls onDelete. That callback carries no argument, so the parent must bind it to this
 * photo, and any confirmation or removal is the parent's work.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { formatDate } from '@/core/format';
import { pushPage } from '@/core/navigation';

import type { ProgressPhoto } from './photoRules';

const DELETE_RED = '#FF1E2D';

/** One grid cell: the photo, its date and the bin; a tap elsewhere opens the photo whole. */
export function ProgressPhotoCard({ photo, onDelete, width, height }: { photo: ProgressPhoto; onDelete: () => void; width: number; height: number }) {
  // Set once when the address fails to load; only the picture is replaced, so a broken photo can
  // still be opened or deleted.
  const [broken, setBroken] = useState(false);
  const dateText = formatDate(photo.photoDate);
  // The bin is a Pressable inside this one. The innermost takes the touch, so deleting does not
  // also open the photo.
  return (
    <Pressable
      testID="progress-photo-card"
      accessibilityLabel={`Foto del ${dateText}`}
      style={[styles.card, { width, height }]}
      onPress={() => pushPage('ProgressPhotoDetail', { dateText, signedUrl: photo.signedUrl })}
    >
      <View style={styles.picture}>
        {broken ? (
          <MaterialIcons testID="photo-broken" name="broken-image" size={40} color="rgba(255,255,255,0.3)" />
        ) : (
          <Image testID="photo-image" source={{ uri: photo.signedUrl }} resizeMode="cover" style={styles.image} onError={() => setBroken(true)} />
        )}
      </View>
      <View style={styles.footer}>
        <Text style={styles.date}>{dateText}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Eliminar foto" hitSlop={8} onPress={onDelete}>
          <MaterialIcons name="delete-outline" size={22} color={DELETE_RED} />
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * The footer takes the height it needs and the picture the rest of the cell. The image is
 * absolute, so its own dimensions never push the footer out.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#171717' },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0F0F0F' },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 8 },
  date: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800' },
});

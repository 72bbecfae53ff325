/*
 * Offers two picture sources in a modal sheet and reports the outcome through one callback. Each
 * way out calls onChoose: a row with its source, the dimmed area or the system's close request
 * with null. The sheet does not open the camera or gallery and does not hide itself; the parent
 * does both, by acting on the answer and changing `visible`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

import type { PhotoSource } from './photoPicker';

/** The bottom sheet that asks where the new photo comes from; closing it otherwise gives none. */
export function PhotoSourceSheet({ visible, onChoose }: { visible: boolean; onChoose: (source: PhotoSource | null) => void }) {
  // The accent comes from the branding constant, not from a prop as in the movement cards; the
  // conversion is needed because styles take CSS colour text.
  const accent = argbToCss(PelvarBranding.primary);
  // The scrim is a sibling of the sheet, not its parent, so a tap on the heading or handle does
  // not reach it and close the sheet. onRequestClose covers Android's back button, which would
  // otherwise have no effect here.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onChoose(null)}>
      <Pressable testID="photo-source-scrim" accessibilityLabel="Cerrar" style={styles.scrim} onPress={() => onChoose(null)} />
      <View style={styles.sheet} testID="photo-source-sheet">
        <View style={styles.handle} />
        <Text style={styles.heading}>AGREGAR FOTO</Text>
        <SourceRow icon="photo-camera" title="TOMAR FOTO" line="Abrir la cámara del teléfono" accent={accent} onPress={() => onChoose('camera')} />
        <SourceRow icon="photo-library" title="ELEGIR DE GALERÍA" line="Seleccionar una foto existente" accent={accent} onPress={() => onChoose('gallery')} />
      </View>
    </Modal>
  );
}

function SourceRow({
  icon,
  title,
  line,
  accent,
  onPress,
}: {
  /**
   * Taken from the icon component's own props, so a name the set does not have fails type
   * checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  line: string;
  accent: string;
  onPress: () => void;
}) {
  // The label is the title alone, so a screen reader announces the button without the explanatory
  // line.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.row}>
      <MaterialIcons name={icon} size={26} color={accent} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowLine}>{line}</Text>
      </View>
    </Pressable>
  );
}

/**
 * With flex 1 the scrim fills whatever height the sheet leaves, which pushes the sheet to the
 * bottom edge without absolute positioning.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: '#171717', borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 20, paddingBottom: 28, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#5A5A5A', marginBottom: 14 },
  heading: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  rowTexts: { flex: 1 },
  rowTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '800' },
  rowLine: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12, marginTop: 2 },
});

/*
 * Stacks the aiming frame and the panel over whatever camera element the page passes in, so the
 * scanner pages differ only in frame size and panel content. The overlays come after the camera
 * because later siblings are drawn on top. The border reads `PelvarBranding.primary` during
 * render, so a later change shows at the next render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

/** The camera page's body: the preview, a centred aiming frame in the accent colour and a bottom panel. */
export function ScannerLayout({ camera, frame, panel }: { camera: ReactNode; frame: { width: number; height: number }; panel: ReactNode }) {
  // "none" lets touches through the full-size overlay to the camera element; "box-none" does so
  // for the slot but keeps the panel's children touchable.
  return (
    <View style={styles.body}>
      {camera}
      <View pointerEvents="none" style={styles.overlay}>
        <View testID="aiming-frame" style={[styles.frame, frame, { borderColor: argbToCss(PelvarBranding.primary) }]} />
      </View>
      <View pointerEvents="box-none" style={styles.panelSlot}>
        <View style={styles.panel}>{panel}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000000' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { borderWidth: 3, borderRadius: 18 },
  panelSlot: { position: 'absolute', left: 16, right: 16, bottom: 32 },
  panel: { backgroundColor: 'rgba(0,0,0,0.62)', borderRadius: 16, paddingVertical: 14, paddingHorizontal: 16, gap: 6 },
});

// Icon buttons that name themselves: the toolkit's tooltip shows the name on hover in the browser and
// on a long press on a phone, and the same name is the button's accessibility label.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

type PaperIconButtonProps = ComponentProps<typeof IconButton>;
type PaperIconSource = PaperIconButtonProps['icon'];

export type TooltipIconButtonProps = Omit<PaperIconButtonProps, 'accessibilityLabel'> & {
  /** The tooltip's text, also read out as the button's label. */
  tooltip: string;
  /** No outer margin and a 4-unit pad around the glyph, for buttons set inside rows and cards. */
  compact?: boolean;
};

export function TooltipIconButton({ tooltip, compact = false, style, size = 24, ...button }: TooltipIconButtonProps) {
  return (
    <View style={styles.hug}>
      <Tooltip title={tooltip}>
        <IconButton
          accessibilityLabel={tooltip}
          size={size}
          style={compact ? [{ margin: 0, width: size + 8, height: size + 8 }, style] : style}
          {...button}
        />
      </Tooltip>
    </View>
  );
}

/**
 * A tooltip over another pressable (one taking `onPress`, `onLongPress` and the hover callbacks,
 * as `Pressable` does); the tooltip takes over its long press.
 */
export function WithTooltip({ tooltip, children }: { tooltip: string; children: ReactElement }) {
  return (
    <View style={styles.hug}>
      <Tooltip title={tooltip}>{children}</Tooltip>
    </View>
  );
}

// The tooltip's own pressable stretches across a column and would take taps and hovers beside the
// button; in a row it keeps to the button's size.
const styles = StyleSheet.create({ hug: { flexDirection: 'row' } });

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
// One glyph component per name: a new one each render would remount the icon every time.
const glyphs = new Map<MaterialName, PaperIconSource>();

/** A glyph of the Material Icons set (the toolkit's own default is the community set). */
export function materialIcon(name: MaterialName): PaperIconSource {
  let glyph = glyphs.get(name);
  if (!glyph) {
    glyph = function MaterialGlyph({ size, color }: { size: number; color: string }) {
      return <MaterialIcons name={name} size={size} color={color} />;
    };
    glyphs.set(name, glyph);
  }
  return glyph;
}

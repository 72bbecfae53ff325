/*
 * Draws an SVG rectangle filled with a vertical black gradient over the whole of its view, and
 * lets touches through to what lies beneath.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

let nextId = 0;

/** A top-to-bottom shade of black through the given opacities at the given offsets (0 to 1). */
export function VerticalShade({ stops, style }: { stops: readonly (readonly [offset: number, opacity: number])[]; style?: StyleProp<ViewStyle> }) {
  // On the web, ids are looked up across the whole page, so two shades with the same id would both
  // take the first gradient. The definition and the fill share this value, so they change together
  // on a re-render.
  const id = `shade-${++nextId}`;
  return (
    <View pointerEvents="none" style={style}>
      <Svg width="100%" height="100%" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            {stops.map(([offset, opacity]) => (
              <Stop key={offset} offset={offset} stopColor="#000000" stopOpacity={opacity} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import type { FitTextProps } from './FitText';
import { FIT_MINIMUM_SCALE, fittedFontSize } from './fitText';

const DEFAULT_FONT_SIZE = 14;

const textOf = (node: ReactNode): string =>
  Array.isArray(node) ? node.map(textOf).join('') : typeof node === 'string' || typeof node === 'number' ? String(node) : '';

type Fit = { key: string; fontSize: number; lineHeight: number | null };

/**
 * One line of text that shrinks to fit its width. The browser ignores `adjustsFontSizeToFit`, so the
 * drawn line is measured (its full width against its box) and the font size stepped down until it
 * fits or reaches the minimum scale; the line keeps the height it has at full size.
 */
export function FitText({ minimumScale = FIT_MINIMUM_SCALE, style, children, onLayout, ...text }: FitTextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const base = typeof flat.fontSize === 'number' ? flat.fontSize : DEFAULT_FONT_SIZE;
  const { width: windowWidth } = useWindowDimensions();
  const ref = useRef<Text>(null);
  // Another text, size or window: measure again from the full size.
  const key = `${base}|${windowWidth}|${textOf(children)}`;
  const [stored, setFit] = useState<Fit>({ key, fontSize: base, lineHeight: null });
  const fit = stored.key === key ? stored : { key, fontSize: base, lineHeight: null };
  if (stored !== fit) setFit(fit);

  const measure = () => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.scrollWidth !== 'number') return;
    const fontSize = fittedFontSize(fit.fontSize, node.scrollWidth, node.clientWidth, base * minimumScale);
    const lineHeight = fit.lineHeight ?? (fit.fontSize === base ? node.clientHeight : null);
    if (fontSize !== fit.fontSize || lineHeight !== fit.lineHeight) setFit({ key, fontSize, lineHeight });
  };
  useLayoutEffect(measure);

  const keepHeight = fit.fontSize < base && fit.lineHeight != null && flat.lineHeight == null;
  return (
    <Text
      ref={ref}
      numberOfLines={1}
      style={[style, { fontSize: fit.fontSize }, keepHeight ? { lineHeight: fit.lineHeight ?? undefined } : null]}
      onLayout={(event: LayoutChangeEvent) => {
        measure();
        onLayout?.(event);
      }}
      {...text}
    >
      {children}
    </Text>
  );
}

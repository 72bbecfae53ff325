import { Text, type TextProps } from 'react-native';

import { FIT_MINIMUM_SCALE } from './fitText';

export type FitTextProps = TextProps & {
  /** The smallest share of the style's font size the text may shrink to. */
  minimumScale?: number;
};

/** One line of text that shrinks to fit its width; phones do it themselves. */
export function FitText({ minimumScale = FIT_MINIMUM_SCALE, ...text }: FitTextProps) {
  return <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumScale} {...text} />;
}

import type { ComponentProps, Ref } from 'react';
import { Text } from 'react-native';

import { MAX_FONT_SCALE } from '@/theme/fonts';

type Props = ComponentProps<typeof Text> & {
  /** How far the text may shrink to fit; beyond that it ends in "…" (one line) or breaks a word. */
  minimumFontScale?: number;
  /** Lines break between words, and the text shrinks only where one word is wider than its box. */
  wrap?: boolean;
  ref?: Ref<Text>;
};

/** The lines a text of words may take: one a word, so a word cut in two counts as too wide. */
export function wordLines(children: unknown): number {
  if (typeof children !== 'string') return 1;
  return Math.max(1, children.trim().split(/\s+/).length);
}

/**
 * A text that shrinks a little rather than being cut: one line for fixed-height bars, or with
 * `wrap` a name that may take a line a word.
 */
export function FitText({ minimumFontScale = 0.8, wrap = false, children, ...rest }: Props) {
  return (
    <Text
      // A one-line text sits in a bar of fixed height; a wrapping one grows with its lines.
      maxFontSizeMultiplier={wrap ? undefined : MAX_FONT_SCALE}
      {...rest}
      numberOfLines={wrap ? wordLines(children) : 1}
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
    >
      {children}
    </Text>
  );
}

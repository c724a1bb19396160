import type { ComponentProps, Ref } from 'react';
import { Text } from 'react-native';

import { MAX_FONT_SCALE } from '@/theme/fonts';

type Props = ComponentProps<typeof Text> & {
  /** How far the text may shrink to stay on its one line; beyond that it ends in "…". */
  minimumFontScale?: number;
  ref?: Ref<Text>;
};

/** One line of text that shrinks a little rather than being cut, for fixed-height bars. */
export function FitText({ minimumFontScale = 0.8, ...rest }: Props) {
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
    />
  );
}

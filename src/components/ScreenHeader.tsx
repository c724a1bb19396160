import type { ReactNode, RefObject } from 'react';
import { StyleSheet, type Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { FitText } from '@/components/FitText';
import { palette } from '@/theme/colors';
import { fontSize, fonts, lineHeight } from '@/theme/fonts';
import { iconButtonTarget, spacing } from '@/theme/scales';

type Props = {
  /** The screen's title, its heading; it takes the focus when the screen comes into view. */
  title: string;
  titleRef: RefObject<Text | null>;
  /** The back arrow's action and its label. */
  onBack: () => void;
  backLabel: string;
  /** How far a long title may shrink before it takes a second line. */
  minimumFontScale?: number;
  /** Shown at the bar's trailing end, such as a badge. */
  trailing?: ReactNode;
};

/** The app bar of a screen opened from home: back arrow, title, and what trails it. */
export function ScreenHeader({
  title,
  titleRef,
  onBack,
  backLabel,
  minimumFontScale,
  trailing,
}: Props) {
  return (
    <Appbar.Header style={styles.bar}>
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel={backLabel}
        onPress={onBack}
        style={iconButtonTarget}
      />
      <Appbar.Content
        title={
          // Where large text leaves no room for the title on one line, it breaks between its
          // words and the bar grows: a title is never cut.
          <FitText
            ref={titleRef}
            accessibilityRole="header"
            wrap
            minimumFontScale={minimumFontScale}
            style={styles.title}
          >
            {title}
          </FitText>
        }
      />
      {trailing}
    </Appbar.Header>
  );
}

const APPBAR_HEIGHT = 64;

const styles = StyleSheet.create({
  // The bar's own height as the least, more for a title on two lines.
  bar: {
    backgroundColor: palette.white,
    height: 'auto',
    minHeight: APPBAR_HEIGHT,
    paddingVertical: spacing.xs,
  },
  title: {
    fontFamily: fonts.displayBold,
    fontSize: fontSize.xxl,
    lineHeight: lineHeight.xl,
    color: palette.textDark,
  },
});

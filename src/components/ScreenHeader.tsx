import type { ReactNode, RefObject } from 'react';
import { StyleSheet, type Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { FitText } from '@/components/FitText';
import { palette } from '@/theme/colors';
import { fontSize, fonts, lineHeight } from '@/theme/fonts';
import { iconButtonTarget } from '@/theme/scales';

type Props = {
  /** The screen's title, its heading; it takes the focus when the screen comes into view. */
  title: string;
  titleRef: RefObject<Text | null>;
  /** The back arrow's action and its label. */
  onBack: () => void;
  backLabel: string;
  /** How far a long title may shrink to stay on its line. */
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
          <FitText
            ref={titleRef}
            accessibilityRole="header"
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

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.white },
  title: {
    fontFamily: fonts.displayBold,
    fontSize: fontSize.xxl,
    lineHeight: lineHeight.xl,
    color: palette.textDark,
  },
});

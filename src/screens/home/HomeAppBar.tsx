/*
 * Draws a bar that grows with its text, and keeps one piece of state, whether the menu button's
 * tooltip is up. A long press or a hover raises the tooltip; leaving the button or a timer takes
 * it down. It is drawn through a Portal, outside the bar's own layout, so it is placed by the safe
 * area inset. Both refs belong to the parent and are only attached here.
 */
import { useEffect, useState, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FitText } from '@/components/FitText';
import { LogoCircle } from '@/components/LogoCircle';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { MAX_FONT_SCALE, fontSize, fonts } from '@/theme/fonts';
import { iconButtonTarget, radius, spacing } from '@/theme/scales';

/**
 * The menu text serves as both the button's label and its tooltip, so the two can't drift apart.
 */
const texts = strings.home;
// How long the menu button's tooltip stays after a long press.
const TOOLTIP_MS = 1500;
/**
 * A minimum only: the height is set to auto, so a wrapped name or large text makes the bar taller.
 */
const APPBAR_HEIGHT = 64;

type Props = {
  /** The teacher's name, or the fallback. */
  name: string;
  /** The subject; empty leaves its line out. */
  subject: string;
  onMenu: () => void;
  /**
   * Attached to the button itself, so the parent can reach it, for instance to give it focus;
   * nothing here reads it.
   */
  menuButtonRef: RefObject<View | null>;
  /**
   * Attached to the name, which carries the header role.
   */
  titleRef: RefObject<Text | null>;
};

/** The home screen's app bar: the menu button, who is signed in, and the "Faol" badge. */
export function HomeAppBar({ name, subject, onMenu, menuButtonRef, titleRef }: Props) {
  // Needed only for the tooltip, which sits 60 below the inset: an inset of 24 puts it at 84.
  const insets = useSafeAreaInsets();
  const [menuTooltip, setMenuTooltip] = useState(false);
  // The timer starts when the tooltip appears, however it was raised, so a pointer resting on the
  // button also loses it after TOOLTIP_MS. Raising it again while it is up changes no state and
  // doesn't restart the count.
  useEffect(() => {
    if (!menuTooltip) return undefined;
    const timer = setTimeout(() => setMenuTooltip(false), TOOLTIP_MS);
    // Clears the timer when the tooltip goes early or the bar unmounts. Without this, leaving at
    // 500 ms and hovering again at 1000 would let the first timer close the new tooltip after only
    // 500 ms.
    return () => clearTimeout(timer);
  }, [menuTooltip]);

  // The tooltip ignores touches, so it never blocks what lies under it. The badge depends on no
  // prop and is drawn on every render.
  return (
    <>
      <Appbar.Header style={styles.appBar}>
        {/* The tooltip is the button's own: a wrapper around it would be a second, nameless
            focus stop. The label already says it to a screen reader. */}
        <Appbar.Action
          ref={menuButtonRef}
          icon="menu"
          style={iconButtonTarget}
          accessibilityLabel={texts.menu}
          onPress={onMenu}
          onLongPress={() => setMenuTooltip(true)}
          onHoverIn={() => setMenuTooltip(true)}
          onHoverOut={() => setMenuTooltip(false)}
        />
        <View style={styles.titleRow}>
          <LogoCircle size={38} />
          <View style={styles.titleTexts}>
            {/* A long name with large text breaks between its words, the bar growing: never cut. */}
            <FitText ref={titleRef} accessibilityRole="header" wrap style={styles.titleName}>
              {name}
            </FitText>
            {subject !== '' && (
              <Text
                style={styles.titleSubject}
                numberOfLines={1}
                maxFontSizeMultiplier={MAX_FONT_SCALE}
              >
                {subject}
              </Text>
            )}
          </View>
        </View>
        <View style={styles.badge}>
          <View style={styles.badgeDot} />
          <Text style={styles.badgeText} maxFontSizeMultiplier={MAX_FONT_SCALE}>
            {texts.active}
          </Text>
        </View>
      </Appbar.Header>
      {menuTooltip && (
        <Portal>
          <View aria-hidden pointerEvents="none" style={[styles.tooltip, { top: insets.top + 60 }]}>
            <Text style={styles.tooltipText} maxFontSizeMultiplier={MAX_FONT_SCALE}>
              {texts.menu}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

/**
 * The title row takes the free width and the badge may not shrink, so a long name wraps rather
 * than squeezing the badge.
 */
const styles = StyleSheet.create({
  appBar: {
    backgroundColor: palette.white,
    height: 'auto',
    minHeight: APPBAR_HEIGHT,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.greyBorder,
  },
  tooltip: {
    position: 'absolute',
    left: spacing.sm,
    paddingHorizontal: spacing.sm2,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: palette.textDark,
  },
  tooltipText: { fontFamily: fonts.medium, fontSize: fontSize.sm, color: palette.white },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm2 },
  titleTexts: { flex: 1 },
  titleName: { fontFamily: fonts.bold, fontSize: fontSize.lg, color: palette.textDark },
  titleSubject: { fontFamily: fonts.regular, fontSize: fontSize.xs, color: palette.textMuted },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    paddingHorizontal: spacing.sm2,
    paddingVertical: spacing.xxs,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.successBorder,
    backgroundColor: palette.successBackground,
  },
  badgeDot: {
    width: 8,
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: palette.successIcon,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: fontSize.xs, color: palette.successText },
});

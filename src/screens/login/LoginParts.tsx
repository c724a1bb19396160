/*
 * Draws three fixed blocks for the login screen: the logo with its heading, the divider and the
 * card that explains board activation. They keep no state and handle no presses; their words come
 * from the login strings and their looks from the one style sheet at the end. The only tie to the
 * caller is titleRef, which the caller creates and the heading fills in.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/DecorativeIcon';
import { LogoCircle } from '@/components/LogoCircle';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { fontSize, fonts, lineHeight } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

/**
 * Read once when the module loads and shared by the three blocks.
 */
const texts = strings.login;

/** The logo, the title (the screen's heading) and the system's name. */
export function BuildLogoBlock({ titleRef }: { titleRef: RefObject<Text | null> }) {
  // The ref sits on the title itself and not on the block around it, so the caller reaches the
  // very element that has the header role. It is null until the title is mounted.
  return (
    <View style={styles.logoBlock}>
      <LogoCircle size={96} />
      <Text ref={titleRef} style={styles.title} accessibilityRole="header">
        {texts.title}
      </Text>
      <Text style={styles.subtitle}>{texts.subtitle}</Text>
    </View>
  );
}

/** A line broken in the middle by "yoki". */
export function BuildDivider() {
  // Both lines have flex 1 and share equally what the word leaves, which keeps it centred at any
  // length. In a 300 wide row where the word and its margins take 60, each line gets 120.
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>{texts.divider}</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

/** How a board is activated once signed in; it does nothing of itself. */
export function BuildInfoCard() {
  // The look test finds this card by its testID, which has to end in "-card", and compares its
  // corners with radius.card; it also expects the outlined information icon. The gradient runs
  // from the tile's top left corner (0, 0) to its bottom right (1, 1).
  return (
    <View testID="login-info-card" style={styles.infoCard}>
      <LinearGradient
        colors={[palette.primary, palette.cyan]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.infoTile}
      >
        <DecorativeIcon source="qrcode-scan" size={28} color={palette.white} />
      </LinearGradient>
      <Text style={styles.infoTitle}>{texts.infoTitle}</Text>
      <Text style={styles.infoBody}>{texts.infoBody}</Text>
      <View style={styles.infoPill}>
        <DecorativeIcon source="information-outline" size={14} color={palette.primary} />
        <Text style={styles.infoPillText}>{texts.infoPill}</Text>
      </View>
    </View>
  );
}

// The form puts its own gap between these; the margins add what a block needs beyond it.
const styles = StyleSheet.create({
  logoBlock: { alignItems: 'center', marginBottom: spacing.sm },
  title: {
    marginTop: spacing.xl,
    fontFamily: fonts.displayBold,
    fontSize: fontSize.xxxl,
    lineHeight: lineHeight.xxl,
    color: palette.textDark,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    color: palette.textMuted,
    textAlign: 'center',
  },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.sm },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.greyBorder },
  dividerText: {
    marginHorizontal: spacing.lg,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    color: palette.textMuted,
  },
  infoCard: {
    alignItems: 'center',
    padding: spacing.xl,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.lightBlueBorder,
    backgroundColor: palette.lightBlue,
  },
  infoTile: {
    width: 56,
    height: 56,
    borderRadius: radius.lg2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTitle: {
    marginTop: spacing.md2,
    fontFamily: fonts.displayBold,
    fontSize: fontSize.lg,
    lineHeight: lineHeight.lg,
    color: palette.textDark,
    textAlign: 'center',
  },
  infoBody: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: lineHeight.md,
    color: palette.textMutedStrong,
    textAlign: 'center',
  },
  infoPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.md2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    backgroundColor: palette.white,
  },
  infoPillText: { fontFamily: fonts.medium, fontSize: fontSize.xs, color: palette.primary },
});

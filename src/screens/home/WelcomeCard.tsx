/*
 * Draws a gradient card from two strings, with no state of its own. The texts take the width that
 * the fixed-size logo leaves, and the name wraps or shrinks inside it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { FitText } from '@/components/FitText';
import { LogoCircle } from '@/components/LogoCircle';
import { strings } from '@/strings';
import { gradient, palette, tints } from '@/theme/colors';
import { useTextColor } from '@/theme/contrast';
import { fontSize, fonts } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

const texts = strings.home;

/** The blue welcome card: the teacher's name and subject, and the logo. */
export function WelcomeCard({ name, subject }: { name: string; subject: string }) {
  // Picks the colour of the greeting line alone; the name and the subject have fixed colours.
  const textColor = useTextColor();
  return (
    <LinearGradient {...gradient} testID="welcome-card" style={styles.welcome}>
      <View style={styles.texts}>
        <Text style={[styles.line, { color: textColor(tints.onGradientText) }]}>
          {texts.welcome}
        </Text>
        {/* A long name breaks between its words, and shrinks where one word alone is wider than
            the room beside the logo. */}
        <FitText wrap minimumFontScale={0.6} style={styles.name}>
          {name}
        </FitText>
        <View style={styles.subjectPill}>
          <Text style={styles.subject} numberOfLines={1}>
            {subject || texts.subjectFallback}
          </Text>
        </View>
      </View>
      <LogoCircle size={64} background={tints.onGradientFill} ringColor={tints.onGradientRing} />
    </LinearGradient>
  );
}

/**
 * The column aligns its children to the start, so the pill is only as wide as its text, up to the
 * full width. The name stretches instead, which gives FitText the whole column to wrap in.
 */
const styles = StyleSheet.create({
  welcome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.card,
    backgroundColor: palette.primary,
  },
  texts: { flex: 1, alignItems: 'flex-start', gap: spacing.xxs },
  line: { fontFamily: fonts.regular, fontSize: fontSize.md },
  name: {
    alignSelf: 'stretch',
    fontFamily: fonts.displayBold,
    fontSize: fontSize.xxxl,
    color: palette.white,
  },
  subjectPill: {
    maxWidth: '100%',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
    borderRadius: radius.lg,
    backgroundColor: tints.onGradientPill,
  },
  subject: { fontFamily: fonts.semiBold, fontSize: fontSize.xs, color: palette.primaryDark },
});

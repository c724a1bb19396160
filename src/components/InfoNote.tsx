/*
 * Lays out a fixed-size icon and the caller's text in one bordered row; it keeps no state and
 * handles no presses.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/DecorativeIcon';
import { palette } from '@/theme/colors';
import { fontSize, fonts, lineHeight } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

/** A light-blue note with an info icon: something the teacher should know, not a result. */
export function InfoNote({ text }: { text: string }) {
  // DecorativeIcon hides the icon from screen readers, so the message must be complete in the text
  // itself.
  return (
    <View style={styles.note}>
      <DecorativeIcon source="information-outline" size={20} color={palette.primary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * flex: 1 gives the text the width left beside the icon, so long notes wrap there.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    gap: spacing.sm2,
    padding: spacing.md2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.lightBlueBorder,
    backgroundColor: palette.lightBlue,
  },
  text: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: lineHeight.md,
    color: palette.primaryDark,
  },
});

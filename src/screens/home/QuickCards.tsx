/*
 * Builds two equal shortcut cards from one plain function and passes their taps to the parent. No
 * state is kept; the look of a pressed card comes from the Pressable.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { strings } from '@/strings';
import { palette, withOpacity } from '@/theme/colors';
import { fontSize, fonts } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

const texts = strings.home;

/**
 * The accent colours the icon at full strength and its tile at 10%, so one value sets both. The
 * label is the visible text and the accessible name alike.
 */
type QuickCardProps = { accent: string; icon: string; label: string; onPress: () => void };

/** One shortcut card; a tap anywhere on it runs the action. */
function buildQuickCard({ accent, icon, label, onPress }: QuickCardProps) {
  // Called as a function rather than rendered as a component, so it should hold no hooks of its
  // own.
  return (
    <Pressable
      testID="quick-card"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={[styles.iconTile, { backgroundColor: withOpacity(accent, 0.1) }]}>
        <Icon source={icon} size={26} color={accent} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

type Props = { onScanHistory: () => void; onPasswordChange: () => void };

/** The two shortcut cards under the activation area, side by side. */
export function QuickCards({ onScanHistory, onPasswordChange }: Props) {
  // The order here is the order on screen, left to right in a left-to-right layout.
  return (
    <View style={styles.row}>
      {buildQuickCard({
        accent: palette.green,
        icon: 'history',
        label: texts.scanHistory,
        onPress: onScanHistory,
      })}
      {buildQuickCard({
        accent: palette.amber,
        icon: 'lock-outline',
        label: texts.changePassword,
        onPress: onPasswordChange,
      })}
    </View>
  );
}

/**
 * Equal flex gives both cards the same width whatever their labels. The shadow properties draw the
 * iOS shadow, while elevation is what Android uses.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md },
  card: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.sm2,
    paddingVertical: spacing.lg2,
    paddingHorizontal: spacing.md,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardPressed: { backgroundColor: palette.greyFill },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: radius.lg2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: fontSize.md,
    color: palette.textDark,
  },
});

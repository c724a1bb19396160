import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { toggleState } from '@/accessibility';
import { DecorativeIcon } from '@/components/DecorativeIcon';
import { FieldBox, inputLook, noFocusRing, useFocused } from '@/components/FormField';
import { strings } from '@/strings';
import { gradient, palette, tints, withOpacity } from '@/theme/colors';
import { MAX_FONT_SCALE, fontSize, fonts, lineHeight } from '@/theme/fonts';
import { radius, spacing, TOUCH_TARGET } from '@/theme/scales';

const texts = strings.director;
// Room for the caret in an empty field.
const MINUTES_MIN_WIDTH = 16;

/** The yellow "Direktor" badge at the app bar's end. */
export function DirectorBadge() {
  return (
    <View style={styles.badge}>
      <DecorativeIcon source="shield-account" size={16} color={palette.yellowText} />
      <Text style={styles.badgeText} maxFontSizeMultiplier={MAX_FONT_SCALE}>
        {texts.badge}
      </Text>
    </View>
  );
}

/** The blue card that says these settings hold for every board. */
export function HeaderCard() {
  return (
    <LinearGradient {...gradient} style={styles.header}>
      <View style={styles.headerIcon}>
        <DecorativeIcon source="cog" size={28} color={palette.white} />
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.headerTitle}>{texts.headerTitle}</Text>
        <Text style={styles.headerLine}>{texts.headerLine}</Text>
      </View>
    </LinearGradient>
  );
}

/** The card's heading: a timer, its title and what the length is. */
export function CardHeading() {
  return (
    <View style={styles.cardHeading}>
      <View style={styles.cardIcon}>
        <DecorativeIcon source="timer-outline" size={24} color={palette.primary} />
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.cardTitle}>{texts.cardTitle}</Text>
        <Text style={styles.cardLine}>{texts.cardLine}</Text>
      </View>
    </View>
  );
}

type AdjustProps = { color: string; icon: string; label: string; onPress: () => void };

/** The minus or plus beside the field: a square tinted with its colour. */
export function buildAdjustButton({ color, icon, label, onPress }: AdjustProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.adjust,
        {
          backgroundColor: withOpacity(color, pressed ? 0.2 : 0.1),
          borderColor: withOpacity(color, 0.3),
        },
      ]}
    >
      <Icon source={icon} size={26} color={color} />
    </Pressable>
  );
}

type MinutesProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The element that says what is wrong with the number (web). */
  describedBy?: string;
};

/**
 * The minutes field: the digits large and bold and "daq" after them, one group in the field's
 * middle. The input is as wide as its digits, so the unit follows them and never lies over them.
 */
export function MinutesField({ value, onChangeText, describedBy }: MinutesProps) {
  const input = useRef<TextInput>(null);
  const focus = useFocused();
  return (
    <FieldBox focused={focus.focused} style={styles.minutesBox}>
      {/* A tap anywhere in the box puts the caret in the field, as in a field of full width. */}
      <View
        style={styles.minutesGroup}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => input.current?.focus()}
      >
        <TextInput
          ref={input}
          {...inputLook()}
          accessibilityLabel={texts.fieldLabel}
          {...(describedBy !== undefined && { 'aria-describedby': describedBy })}
          value={value}
          onChangeText={onChangeText}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          keyboardType="number-pad"
          style={styles.minutes}
        />
        <Text style={styles.unit} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {texts.unit}
        </Text>
      </View>
    </FieldBox>
  );
}

type PresetProps = {
  label: string;
  minutes: number;
  selected: boolean;
  /** The unselected label's colour, as the phone asks for contrast. */
  labelColor: string;
  onPress: () => void;
};

/** One preset chip; lit while the field's number is its own. */
export function buildPreset({ label, minutes, selected, labelColor, onPress }: PresetProps) {
  return (
    <Pressable
      key={minutes}
      accessibilityRole="button"
      {...toggleState(selected)}
      onPress={onPress}
      style={[
        styles.preset,
        selected
          ? { backgroundColor: palette.primary, borderColor: palette.primary }
          : { backgroundColor: palette.greyFill, borderColor: palette.greyBorder },
      ]}
    >
      <Text
        style={[styles.presetLabel, { color: selected ? palette.white : labelColor }]}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    flexShrink: 0,
    marginLeft: spacing.xs,
    marginRight: spacing.sm2,
    paddingHorizontal: spacing.sm2,
    paddingVertical: spacing.xxs,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.yellow,
    backgroundColor: palette.yellowBackground,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: fontSize.xs, color: palette.yellowText },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md2,
    padding: spacing.xl,
    borderRadius: radius.xl,
    backgroundColor: palette.primary,
  },
  headerIcon: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tints.onGradientFill,
  },
  headerTexts: { flex: 1, gap: spacing.xxs },
  headerTitle: { fontFamily: fonts.displayBold, fontSize: fontSize.xxl, color: palette.white },
  headerLine: {
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    lineHeight: lineHeight.sm,
    color: palette.white,
  },
  cardHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.lightBlue,
  },
  cardTitle: { fontFamily: fonts.displaySemiBold, fontSize: fontSize.lg2, color: palette.textDark },
  cardLine: { fontFamily: fonts.regular, fontSize: fontSize.sm, color: palette.textMuted },
  adjust: {
    width: 48,
    height: 48,
    borderRadius: radius.lg2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  preset: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm2,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  presetLabel: { fontFamily: fonts.semiBold, fontSize: fontSize.sm },
  minutesBox: { flex: 1 },
  minutesGroup: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  minutes: {
    flexShrink: 1,
    minWidth: MINUTES_MIN_WIDTH,
    height: 56,
    margin: 0,
    padding: 0,
    textAlign: 'center',
    textAlignVertical: 'center',
    fontFamily: fonts.bold,
    fontSize: fontSize.display,
    color: palette.textDark,
    ...noFocusRing,
    // A browser's input keeps a width of its own; this one takes its digits' width, as on the phone.
    ...Platform.select({ web: { fieldSizing: 'content' } as TextStyle }),
  },
  unit: { fontFamily: fonts.semiBold, fontSize: fontSize.lg, color: palette.textMuted },
});

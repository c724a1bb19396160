import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ReactElement } from 'react';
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
// A chip's room beside its label: padding and border on either side.
const CHIP_PADDING = spacing.xs;
const CHIP_ROOM = 2 * (CHIP_PADDING + 1);
// Room for the caret in an empty field.
const MINUTES_MIN_WIDTH = 16;

/** The yellow "Direktor" badge at the app bar's end. */
export function DirectorBadge() {
  // Text growth is capped by MAX_FONT_SCALE and the badge has flexShrink 0, so in a tight row its
  // neighbours give way and the badge keeps its width.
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
    <LinearGradient {...gradient} testID="director-header-card" style={styles.header}>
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
  // Reuses headerTexts from the blue card: its flex of 1 gives the texts the width left beside the
  // icon, so long lines wrap instead of running out of the card.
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

/**
 * The one colour serves the icon, the fill and the border. The label is never drawn; it is the
 * button's only name for a screen reader, so it must say what the press does.
 */
type AdjustProps = { color: string; icon: string; label: string; onPress: () => void };

/** The minus or plus beside the field: a square tinted with its colour. */
export function buildAdjustButton({ color, icon, label, onPress }: AdjustProps) {
  // The fill goes from 0.1 to 0.2 opacity while a finger is down and the border stays at 0.3, so
  // the press is visible without the button changing size.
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
  /**
   * Used only as the React key, so it must differ between chips in the same row; two chips of 5
   * would clash. The number is not passed to onPress, so the caller's handler has to know it
   * already.
   */
  minutes: number;
  /**
   * The caller does the comparing. It drives both the look and the state given to screen readers
   * through toggleState, so the two cannot drift apart.
   */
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
      {/* One line always: the number and "daq" never part. */}
      <Text
        style={[styles.presetLabel, { color: selected ? palette.white : labelColor }]}
        numberOfLines={1}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** How many chips of `labelWidth` fit across `rowWidth`: four, else two, else one. */
export function presetColumns(count: number, labelWidth: number, rowWidth: number): number {
  if (labelWidth === 0 || rowWidth === 0) return count;
  const needs = (columns: number) =>
    columns * (labelWidth + CHIP_ROOM) + (columns - 1) * spacing.sm;
  return [count, 2, 1].find((columns) => needs(columns) <= rowWidth) ?? 1;
}

// A label measured with its digits as 0s, as wide as any: its own text would be found on the
// page twice, once unseen.
const measured = (label: string) => label.replace(/\d/g, '0');

type PresetsProps = { labels: readonly string[]; children: ReactElement[] };

/**
 * The preset chips, of equal width: four in a row, or two by two where their labels would not
 * fit four across (a narrow phone with large text). Each label is measured at its own width,
 * unseen, for that.
 */
export function PresetChips({ labels, children }: PresetsProps) {
  const [rowWidth, setRowWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const columns = presetColumns(labels.length, labelWidth, rowWidth);
  const rows: ReactElement[][] = [];
  for (let at = 0; at < children.length; at += columns) rows.push(children.slice(at, at + columns));
  return (
    <View style={styles.presets} onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
      >
        {[...new Set(labels.map(measured))].map((label) => (
          <Text key={label} style={styles.presetLabel} maxFontSizeMultiplier={MAX_FONT_SCALE}>
            {label}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.map((chip) => chip.key).join()} testID="preset-row" style={styles.presetRow}>
          {row}
        </View>
      ))}
    </View>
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
    borderRadius: radius.card,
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
  presets: { gap: spacing.sm },
  presetRow: { flexDirection: 'row', gap: spacing.sm },
  // Unseen, out of the flow: as wide as the widest label.
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, alignItems: 'flex-start' },
  preset: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm2,
    paddingHorizontal: CHIP_PADDING,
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

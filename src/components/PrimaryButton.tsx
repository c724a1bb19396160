import type { Ref } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';

import { iconGlyph } from '@/components/AppIcon';

import { palette, tints } from '@/theme/colors';
import { balancedLines, fontSize, fonts, lineHeight, MAX_FONT_SCALE } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

type Props = {
  label: string;
  onPress: () => void;
  /** An icon before the label. */
  icon?: string;
  /** A request runs: a small spinner in place of the label, and no presses. */
  busy?: boolean;
  /** No presses; the button keeps its look unless `dimWhenBusy` says otherwise. */
  disabled?: boolean;
  /** Paler while busy, as the sign-in button is. */
  dimWhenBusy?: boolean;
  /** On a narrow phone the label may take two balanced lines rather than being cut. */
  wrap?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
};

/** The app's one filled button: primary blue, white label in the display face. */
export function PrimaryButton({
  label,
  onPress,
  icon,
  busy = false,
  disabled = false,
  dimWhenBusy = false,
  wrap = false,
  style,
  ref,
}: Props) {
  const inactive = busy || disabled;
  return (
    <TouchableRipple
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      rippleColor={tints.ripple}
      borderless
      style={[
        styles.button,
        { backgroundColor: busy && dimWhenBusy ? tints.primaryBusy : palette.primary },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={palette.white} />
      ) : (
        <View style={styles.content}>
          {/* The icon stands in the label's first line, so that icon and words stay one centred
              group however the label wraps. The button's own name says the label, so the text
              (icon glyph and all) is not read a second time. */}
          <Text
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            style={[styles.label, wrap && balancedLines]}
            numberOfLines={wrap ? 2 : 1}
            textBreakStrategy={wrap ? 'balanced' : undefined}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
          >
            {icon !== undefined && <Glyph name={icon} />}
            {label}
          </Text>
        </View>
      )}
    </TouchableRipple>
  );
}

// Two no-break spaces keep the icon on the line of the word after it.
function Glyph({ name }: { name: string }) {
  const { glyph, fontFamily } = iconGlyph(name);
  return (
    <Text aria-hidden style={[styles.glyph, { fontFamily }]}>
      {`${glyph}\u00a0\u00a0`}
    </Text>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  glyph: { fontSize: fontSize.xxl, color: palette.white },
  label: {
    flexShrink: 1,
    textAlign: 'center',
    fontFamily: fonts.displayBold,
    fontSize: fontSize.lg,
    lineHeight: lineHeight.md,
    color: palette.white,
  },
});

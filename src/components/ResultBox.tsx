import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DecorativeIcon } from '@/components/DecorativeIcon';
import { palette, withOpacity } from '@/theme/colors';
import { useTextColor } from '@/theme/contrast';
import { fontSize, fonts, lineHeight } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

/** How a screen's result box looks on failure; success always uses the success greens. */
export interface FailureLook {
  icon: string;
  iconColor: string;
  textColor: string;
  tint: string;
  backgroundOpacity: number;
  /** 20 % unless a screen says otherwise. */
  borderOpacity?: number;
}

export const failureLooks = {
  /** The sign-in error: the red accent on red at 8 %, a border at 25 %. */
  login: {
    icon: 'alert-circle-outline',
    iconColor: palette.redAccent,
    textColor: palette.redAccent,
    tint: palette.failure,
    backgroundOpacity: 0.08,
    borderOpacity: 0.25,
  },
  /** The board activation: error icon, red text, red at 5 %. */
  activation: {
    icon: 'alert-circle-outline',
    iconColor: palette.failure,
    textColor: palette.failure,
    tint: palette.failure,
    backgroundOpacity: 0.05,
  },
  /** The password change: exclamation in a circle, red text, red at 6 %. */
  password: {
    icon: 'alert-circle-outline',
    iconColor: palette.failure,
    textColor: palette.failure,
    tint: palette.failure,
    backgroundOpacity: 0.06,
  },
  /** The director screen: orange info icon and dark-orange text on red at 6 %. */
  director: {
    icon: 'information-outline',
    iconColor: palette.warningIcon,
    textColor: palette.warningText,
    tint: palette.failure,
    backgroundOpacity: 0.06,
  },
} satisfies Record<string, FailureLook>;

type Props = {
  message: string;
  success: boolean;
  failureLook: FailureLook;
  style?: StyleProp<ViewStyle>;
};

/** The outcome of a submission: green with a check on success, the screen's failure look otherwise. */
export function ResultBox({ message, success, failureLook, style }: Props) {
  const textColor = useTextColor();
  const look = success
    ? {
        backgroundColor: palette.successBackground,
        borderColor: palette.successBorder,
        icon: 'check-circle',
        iconColor: palette.successIcon,
        textColor: palette.successText,
      }
    : {
        backgroundColor: withOpacity(failureLook.tint, failureLook.backgroundOpacity),
        borderColor: withOpacity(failureLook.tint, failureLook.borderOpacity ?? 0.2),
        icon: failureLook.icon,
        iconColor: failureLook.iconColor,
        textColor: failureLook.textColor,
      };
  return (
    <View
      testID="result-box"
      accessible
      accessibilityLabel={message}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityState={{ checked: success }}
      style={[
        styles.box,
        { backgroundColor: look.backgroundColor, borderColor: look.borderColor },
        style,
      ]}
    >
      <DecorativeIcon source={look.icon} size={22} color={look.iconColor} />
      <Text style={[styles.text, { color: textColor(look.textColor) }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm2,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md2,
    paddingVertical: spacing.md,
  },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: fontSize.md, lineHeight: lineHeight.md },
});

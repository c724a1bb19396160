import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { decorativeIcon } from '@/components/decorative';
import { palette, withOpacity } from '@/theme/colors';
import { fontSize, fonts, MAX_FONT_SCALE } from '@/theme/fonts';
import { iconButtonTarget, radius, spacing } from '@/theme/scales';
import { schemeColors } from '@/theme/scheme';

/** A field whose text can be hidden, with the eye button that shows or hides it. */
export interface SecretOptions {
  hidden: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
}

type InputProps = Omit<
  ComponentProps<typeof TextInput>,
  'placeholder' | 'placeholderTextColor' | 'secureTextEntry' | 'style'
>;

type Props = InputProps & {
  /** The label above the field, which is also its accessible name. */
  label: string;
  hint?: string;
  /** The leading icon, decoration only. */
  icon?: string;
  iconColor?: string;
  /** A fixed text before the typed one; '' keeps its place without showing it. */
  prefixText?: string;
  secret?: SecretOptions;
  /** Outlined in the error colour, as while its text is refused. */
  error?: boolean;
  /** Beside the field, such as the button it sends with. */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

/** Whether a field has the focus, kept from its own focus and blur, which it still passes on. */
export function useFocused(
  onFocus?: (event: FocusEvent) => void,
  onBlur?: (event: FocusEvent) => void,
) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: FocusEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}

type BoxProps = {
  focused: boolean;
  error?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The box every text field of the app is drawn in: a light fill and a thin grey outline, blue and
 * thicker while the field has the focus, red while its text is refused. The outline lies over the
 * box, so its width moves nothing inside it.
 */
export function FieldBox({ focused, error = false, style, children }: BoxProps) {
  const active = focused || error;
  const outline = error ? schemeColors.error : focused ? palette.primary : palette.greyBorder;
  return (
    <View style={[styles.box, style]}>
      <View
        pointerEvents="none"
        style={[styles.outline, { borderWidth: active ? 2 : 1, borderColor: outline }]}
      />
      {children}
    </View>
  );
}

/** What every text input of the app shares: its size limit, hint, caret and selection colours. */
export function inputLook(error = false) {
  const active = error ? schemeColors.error : palette.primary;
  return {
    maxFontSizeMultiplier: MAX_FONT_SCALE,
    placeholderTextColor: palette.textMuted,
    underlineColorAndroid: 'transparent',
    cursorColor: active,
    selectionHandleColor: active,
    // Android draws the selection over the text, so there it is translucent.
    selectionColor: Platform.select({ android: withOpacity(active, 0.54), default: active }),
  } as const;
}

/** A labelled one-line field in the app's look: light fill, grey outline that turns blue. */
export function FormField({
  label,
  hint,
  icon,
  iconColor = palette.primary,
  prefixText,
  secret,
  error = false,
  style,
  inputStyle,
  onFocus,
  onBlur,
  ...input
}: Props) {
  const field = useRef<TextInput>(null);
  const focus = useFocused(onFocus, onBlur);
  return (
    <View style={[styles.group, style]}>
      <Text style={styles.label}>{label}</Text>
      <FieldBox focused={focus.focused} error={error} style={styles.row}>
        {icon !== undefined && (
          // Decoration; a tap on it still puts the caret in the field.
          <View
            testID="left-icon-adornment"
            {...decorativeIcon}
            style={styles.leading}
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => field.current?.focus()}
          >
            <AppIcon name={icon} size={ICON_SIZE} color={iconColor} direction="ltr" />
          </View>
        )}
        {prefixText !== undefined && prefixText !== '' && (
          <Text style={styles.prefix} maxFontSizeMultiplier={MAX_FONT_SCALE}>
            {prefixText}
          </Text>
        )}
        {/* The prefix comes and goes beside the input, which stays mounted and keeps its focus. */}
        <TextInput
          ref={field}
          {...inputLook(error)}
          accessibilityLabel={label}
          placeholder={hint}
          secureTextEntry={secret?.hidden}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[
            styles.input,
            icon === undefined && styles.inputAtStart,
            secret === undefined && styles.inputAtEnd,
            inputStyle,
          ]}
          {...input}
        />
        {secret && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={secret.hidden ? secret.showLabel : secret.hideLabel}
            onPress={secret.onToggle}
            android_ripple={EYE_RIPPLE}
            // The phone's ripple shows a press; the browser gets a tint.
            style={({ pressed }) => [
              styles.eye,
              pressed && Platform.OS === 'web' && styles.eyePressed,
            ]}
          >
            <AppIcon
              name={secret.hidden ? 'eye-outline' : 'eye-off-outline'}
              size={ICON_SIZE}
              color={palette.textMuted}
              direction="ltr"
            />
          </Pressable>
        )}
      </FieldBox>
    </View>
  );
}

/** The box's outline shows a field's focus; the browser's own ring would draw a second one. */
export const noFocusRing = Platform.select({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});

const ICON_SIZE = 24;
const FIELD_HEIGHT = 56;
// The leading icon's room: 16 dp either side of it.
const ICON_ROOM = spacing.lg + ICON_SIZE + spacing.lg;
const EYE_RIPPLE = { color: withOpacity(palette.textMuted, 0.2), borderless: true, radius: 24 };

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  label: { fontFamily: fonts.semiBold, fontSize: fontSize.md, color: palette.textDark },
  box: { minHeight: FIELD_HEIGHT, borderRadius: radius.lg, backgroundColor: palette.inputFill },
  outline: { ...StyleSheet.absoluteFill, borderRadius: radius.lg },
  row: { flexDirection: 'row', alignItems: 'center' },
  leading: {
    alignSelf: 'stretch',
    width: ICON_ROOM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prefix: { fontFamily: fonts.medium, fontSize: fontSize.md2, color: palette.textDark },
  input: {
    flex: 1,
    minWidth: 0,
    height: FIELD_HEIGHT,
    margin: 0,
    padding: 0,
    fontFamily: fonts.regular,
    fontSize: fontSize.md2,
    letterSpacing: 0.15,
    color: palette.textDark,
    textAlignVertical: 'center',
    // The outline shows the focus; the browser's own ring would draw a second one.
    ...noFocusRing,
  },
  inputAtStart: { paddingLeft: spacing.lg },
  inputAtEnd: { paddingRight: spacing.lg },
  // A finger's box around the eye, its icon 16 dp from the field's end as the leading one is.
  eye: {
    ...iconButtonTarget,
    marginLeft: 0,
    marginRight: spacing.xxs,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyePressed: { backgroundColor: withOpacity(palette.textMuted, 0.12) },
});

import type { ComponentProps } from 'react';
import {
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { decorativeIcon } from '@/components/decorative';
import { palette } from '@/theme/colors';
import { fontSize, fonts, MAX_FONT_SCALE } from '@/theme/fonts';
import { iconButtonTarget, radius, spacing } from '@/theme/scales';

type PaperInputProps = ComponentProps<typeof TextInput>;
type RenderProps = Parameters<NonNullable<PaperInputProps['render']>>[0];

/** A field whose text can be hidden, with the eye button that shows or hides it. */
export interface SecretOptions {
  hidden: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
}

type Props = Omit<
  PaperInputProps,
  'mode' | 'placeholder' | 'left' | 'right' | 'render' | 'secureTextEntry' | 'style'
> & {
  /** The label above the field, which is also its accessible name. */
  label: string;
  hint?: string;
  /** The leading icon, decoration only. */
  icon?: string;
  iconColor?: string;
  /** A fixed text before the typed one; '' keeps its place without showing it. */
  prefixText?: string;
  secret?: SecretOptions;
  /** Beside the field, such as the button it sends with. */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

/** The look every text field of the app shares: outlined in grey, blue while it has the focus. */
export const fieldLook = {
  mode: 'outlined',
  maxFontSizeMultiplier: MAX_FONT_SCALE,
  placeholderTextColor: palette.textMuted,
  textColor: palette.textDark,
  outlineColor: palette.greyBorder,
  activeOutlineColor: palette.primary,
} as const;

/** A labelled one-line field in the app's look: light fill, grey outline that turns blue. */
export function FormField({
  label,
  hint,
  icon,
  iconColor = palette.primary,
  prefixText,
  secret,
  style,
  inputStyle,
  ...input
}: Props) {
  return (
    <View style={[styles.group, style]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...fieldLook}
        accessibilityLabel={label}
        placeholder={hint}
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={[styles.text, inputStyle]}
        secureTextEntry={secret?.hidden}
        left={
          icon === undefined ? undefined : (
            <TextInput.Icon icon={icon} color={iconColor} {...decorativeIcon} />
          )
        }
        right={
          secret && (
            <TextInput.Icon
              icon={secret.hidden ? 'eye-outline' : 'eye-off-outline'}
              color={palette.textMuted}
              forceTextInputFocus={false}
              style={styles.eye}
              accessibilityLabel={secret.hidden ? secret.showLabel : secret.hideLabel}
              onPress={secret.onToggle}
            />
          )
        }
        // Always the same tree, so showing the prefix never remounts the field and drops its focus.
        render={
          prefixText === undefined
            ? undefined
            : (props: RenderProps) => renderPrefixedInput(props, prefixText)
        }
        {...input}
      />
    </View>
  );
}

function renderPrefixedInput(props: RenderProps, prefixText: string) {
  // The prefix takes the place after the leading icon that Paper gave the input itself.
  const { marginLeft, ...inputStyle } = StyleSheet.flatten(props.style) as TextStyle;
  return (
    <View style={[styles.prefixRow, { marginLeft }]}>
      {prefixText !== '' ? (
        <Text style={[styles.prefix, { fontSize: inputStyle.fontSize }]}>{prefixText}</Text>
      ) : null}
      <NativeTextInput {...props} style={[inputStyle, styles.prefixedInput]} />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  label: { fontFamily: fonts.semiBold, fontSize: fontSize.md, color: palette.textDark },
  input: { backgroundColor: palette.inputFill },
  outline: { borderRadius: radius.lg },
  text: { fontFamily: fonts.regular, fontSize: fontSize.md2 },
  prefixRow: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  prefix: { fontFamily: fonts.medium, color: palette.textDark },
  prefixedInput: { flex: 1, marginLeft: 0 },
  // A finger's box around the eye, centred on its place in the field.
  eye: { ...iconButtonTarget, margin: 0 },
});

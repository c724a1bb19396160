import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput, TouchableRipple } from 'react-native-paper';

import { DecorativeIcon } from '@/components/DecorativeIcon';
import { decorativeIcon } from '@/components/decorative';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import { strings } from '@/strings';
import { palette, withOpacity } from '@/theme/colors';
import { MAX_FONT_SCALE, fonts } from '@/theme/fonts';

/** One password field's text, obscure flag and their setters, as the screen holds them. */
export interface PassFieldState {
  value: string;
  onChange: (text: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
}

interface PassFieldLook {
  label: string;
  hint: string;
  showLabel: string;
  hideLabel: string;
}

/** Builds one password field: label, lock icon, masked text and its own eye button. */
export function buildPassField(field: PassFieldState, look: PassFieldLook) {
  return (
    <View style={styles.fieldGroup}>
      <Text style={styles.fieldLabel}>{look.label}</Text>
      <TextInput
        mode="outlined"
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        accessibilityLabel={look.label}
        value={field.value}
        onChangeText={field.onChange}
        placeholder={look.hint}
        placeholderTextColor={palette.textFaint}
        secureTextEntry={field.obscure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        keyboardType="default"
        outlineColor={palette.greyBorder}
        activeOutlineColor={palette.primary}
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={styles.inputText}
        left={<TextInput.Icon icon="lock-outline" color={palette.textMuted} {...decorativeIcon} />}
        right={
          <TextInput.Icon
            icon={field.obscure ? 'eye-outline' : 'eye-off-outline'}
            color={palette.textMuted}
            forceTextInputFocus={false}
            accessibilityLabel={field.obscure ? look.showLabel : look.hideLabel}
            onPress={field.onToggleObscure}
          />
        }
      />
    </View>
  );
}

type Props = {
  current: PassFieldState;
  next: PassFieldState;
  confirm: PassFieldState;
  isSaving: boolean;
  statusMessage: string | null;
  statusIsSuccess: boolean;
  onSave: () => void;
};

/** The password tab; it holds no state, the screen passes all of it down. */
export function PasswordChangeTab({
  current,
  next,
  confirm,
  isSaving,
  statusMessage,
  statusIsSuccess,
  onSave,
}: Props) {
  const s = strings.settings;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.card}>
        <View style={styles.lockTile}>
          <DecorativeIcon source="lock-reset" size={30} color={palette.primary} />
        </View>
        {/* Under the screen's own title: a second-level heading on the web. */}
        <Text
          accessibilityRole="header"
          {...({ 'aria-level': 2 } as object)}
          style={styles.heading}
        >
          {s.passwordHeading}
        </Text>
        <Text style={styles.line}>{s.passwordLine}</Text>

        {statusMessage !== null && (
          <View style={styles.result}>
            <ResultBox
              message={statusMessage}
              success={statusIsSuccess}
              failureLook={failureLooks.password}
            />
          </View>
        )}

        {buildPassField(current, {
          label: s.currentLabel,
          hint: s.currentHint,
          showLabel: s.showCurrent,
          hideLabel: s.hideCurrent,
        })}
        {buildPassField(next, {
          label: s.newLabel,
          hint: s.newHint,
          showLabel: s.showNew,
          hideLabel: s.hideNew,
        })}
        {buildPassField(confirm, {
          label: s.confirmLabel,
          hint: s.confirmHint,
          showLabel: s.showConfirm,
          hideLabel: s.hideConfirm,
        })}

        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={s.save}
          accessibilityState={{ disabled: isSaving, busy: isSaving }}
          disabled={isSaving}
          onPress={onSave}
          rippleColor={withOpacity(palette.white, 0.25)}
          borderless
          style={styles.button}
        >
          {isSaving ? (
            <ActivityIndicator size={20} color={palette.white} />
          ) : (
            <Text style={styles.buttonText} maxFontSizeMultiplier={MAX_FONT_SCALE}>
              {s.save}
            </Text>
          )}
        </TouchableRipple>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    padding: 20,
  },
  lockTile: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: palette.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  heading: {
    fontFamily: fonts.displayBold,
    fontSize: 22,
    color: palette.textDark,
    textAlign: 'center',
  },
  line: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.textMuted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 20,
  },
  result: { marginBottom: 16 },
  fieldGroup: { marginBottom: 16 },
  fieldLabel: {
    fontFamily: fonts.semiBold,
    fontSize: 14,
    color: palette.textDark,
    marginBottom: 8,
  },
  input: { backgroundColor: palette.inputFill },
  inputText: { fontFamily: fonts.regular, fontSize: 15 },
  outline: { borderRadius: 12 },
  button: {
    height: 52,
    borderRadius: 14,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { fontFamily: fonts.displaySemiBold, fontSize: 16, color: palette.white },
});

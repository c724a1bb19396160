/*
 * Draws the password form as one scrolling card: a heading, a result box when there is something
 * to report, three password fields and the save button. Text and eye toggles go back through the
 * callbacks in `form`, whose hook keeps the state and redraws this tab with new values. Pressing
 * save starts the rule check and then the server call there; the outcome returns as
 * `statusMessage` and `statusIsSuccess`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/DecorativeIcon';
import { FormField } from '@/components/FormField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import type { PassFieldState, PasswordChangeForm } from '@/screens/settings/usePasswordChange';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { fontSize, fonts } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

const texts = strings.settings;

/**
 * The fixed wording of one field, kept apart from `PassFieldState`, which changes as the user
 * types. The two eye labels differ per field, so the three buttons can be told apart when read
 * aloud.
 */
interface PassFieldLook {
  label: string;
  hint: string;
  showLabel: string;
  hideLabel: string;
}

/** Builds one password field: label, lock icon, masked text and its own eye button. */
export function buildPassField(field: PassFieldState, look: PassFieldLook) {
  // Called as a plain function, not mounted as a component, so a hook added here would count among
  // the caller's hooks. Capitalizing and correcting are off because the entries are compared
  // exactly after trimming: "secret1" against "Secret1" is a mismatch.
  return (
    <FormField
      label={look.label}
      hint={look.hint}
      icon="lock-outline"
      iconColor={palette.textMuted}
      secret={{
        hidden: field.obscure,
        onToggle: field.onToggleObscure,
        showLabel: look.showLabel,
        hideLabel: look.hideLabel,
      }}
      value={field.value}
      onChangeText={field.onChange}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      keyboardType="default"
    />
  );
}

/** The password tab; it holds no state, the screen passes all of it down. */
export function PasswordChangeTab({ form }: { form: PasswordChangeForm }) {
  // "handled" lets the first tap on save or an eye button work while the keyboard is open, instead
  // of only closing it. The box depends on null alone, so an empty message would still draw it;
  // `save` sets null before sending, which removes the old result during the request.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View testID="password-card" style={styles.card}>
        <View style={styles.lockTile}>
          <DecorativeIcon source="lock-outline" size={30} color={palette.primary} />
        </View>
        <View style={styles.headingBlock}>
          {/* Under the screen's own title: a second-level heading on the web. */}
          <Text
            accessibilityRole="header"
            {...({ 'aria-level': 2 } as object)}
            style={styles.heading}
          >
            {texts.passwordHeading}
          </Text>
          <Text style={styles.line}>{texts.passwordLine}</Text>
        </View>

        {form.statusMessage !== null && (
          <ResultBox
            message={form.statusMessage}
            success={form.statusIsSuccess}
            failureLook={failureLooks.password}
          />
        )}

        {buildPassField(form.current, {
          label: texts.currentLabel,
          hint: texts.currentHint,
          showLabel: texts.showCurrent,
          hideLabel: texts.hideCurrent,
        })}
        {buildPassField(form.next, {
          label: texts.newLabel,
          hint: texts.newHint,
          showLabel: texts.showNew,
          hideLabel: texts.hideNew,
        })}
        {buildPassField(form.confirm, {
          label: texts.confirmLabel,
          hint: texts.confirmHint,
          showLabel: texts.showConfirm,
          hideLabel: texts.hideConfirm,
        })}

        <PrimaryButton
          label={texts.save}
          onPress={() => void form.save()}
          busy={form.isSaving}
          style={styles.button}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The card's `gap` spaces only the children present, so a missing result box leaves no hole. The
 * margins of `headingBlock` and `button` add to that gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: spacing.lg },
  card: {
    gap: spacing.lg,
    backgroundColor: palette.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    padding: spacing.xl,
  },
  lockTile: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: radius.xl2,
    backgroundColor: palette.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headingBlock: { gap: spacing.xs, marginBottom: spacing.xxs },
  heading: {
    fontFamily: fonts.displayBold,
    fontSize: fontSize.xxl2,
    color: palette.textDark,
    textAlign: 'center',
  },
  line: {
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    color: palette.textMuted,
    textAlign: 'center',
  },
  button: { marginTop: spacing.sm },
});

import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { announce } from '@/accessibility';
import { FormField } from '@/components/FormField';
import { InfoNote } from '@/components/InfoNote';
import { LiveRegion } from '@/components/LiveRegion';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import { useSubmit } from '@/hooks/useSubmit';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import { cleanPhone, phoneFieldText } from '@/screens/login/cleanPhone';
import { BuildDivider, BuildInfoCard, BuildLogoBlock } from '@/screens/login/LoginParts';
import { useFadeIn } from '@/screens/login/useFadeIn';
import { useLinkWaiting } from '@/screens/login/useLinkWaiting';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { spacing } from '@/theme/scales';
import { trimWhiteSpace } from '@/text';

const texts = strings.login;
const SNACK_BAR_MS = 4000;
// A browser's keyboard leaves the page's layout to the browser: there the form needs no room made.
const KeyboardRoom = Platform.OS === 'web' ? View : KeyboardAvoidingView;

/** The signed-out teacher's screen: phone number and password, then the home screen. */
export function LoginScreen() {
  const { isLoading, errorMessage, login } = useTeacher();
  // Two taps within one frame must not both sign in; the button shows the session's own flag.
  const { run } = useSubmit();
  const title = useTitleFocus();
  const fadeAnim = useFadeIn();
  const linkWaiting = useLinkWaiting();

  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [phoneFocused, setPhoneFocused] = useState(false);
  const [snackBarVisible, setSnackBarVisible] = useState(false);
  // Each missing-input attempt gets a snack bar of its own, so its 4 seconds start anew.
  const [snackBarKey, setSnackBarKey] = useState(0);

  // A successful sign-in changes the session, and with it the screens shown.
  function handleLogin() {
    const phone = cleanPhone(phoneText);
    const password = trimWhiteSpace(passwordText);
    if (password === '' || trimWhiteSpace(phoneText) === '') {
      setSnackBarKey((key) => key + 1);
      setSnackBarVisible(true);
      announce(texts.missingInput);
      return;
    }
    void run(() => login(password, phone));
  }

  const showPrefix = phoneFocused || phoneText !== '';

  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill}>
        <KeyboardRoom style={styles.fill} behavior="padding">
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Animated.View style={[styles.form, { opacity: fadeAnim }]}>
              <BuildLogoBlock titleRef={title} />

              {linkWaiting && <InfoNote text={texts.linkWaiting} />}

              {errorMessage != null ? (
                <ResultBox
                  message={errorMessage}
                  success={false}
                  failureLook={failureLooks.login}
                />
              ) : null}

              <FormField
                label={texts.phoneLabel}
                hint={texts.phoneHint}
                icon="phone"
                prefixText={showPrefix ? texts.phonePrefix : ''}
                value={phoneText}
                onChangeText={(typed) => setPhoneText(phoneFieldText(typed))}
                onFocus={() => setPhoneFocused(true)}
                onBlur={() => setPhoneFocused(false)}
                keyboardType="phone-pad"
              />

              <FormField
                label={texts.passwordLabel}
                hint={texts.passwordHint}
                icon="lock-outline"
                secret={{
                  hidden: obscurePassword,
                  onToggle: () => setObscurePassword((obscure) => !obscure),
                  showLabel: texts.showPassword,
                  hideLabel: texts.hidePassword,
                }}
                value={passwordText}
                onChangeText={setPasswordText}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={() => {
                  if (!isLoading) handleLogin();
                }}
              />

              <PrimaryButton
                label={texts.submit}
                onPress={handleLogin}
                busy={isLoading}
                dimWhenBusy
                style={styles.button}
              />

              <BuildDivider />
              <BuildInfoCard />
            </Animated.View>
          </ScrollView>
        </KeyboardRoom>
      </SafeAreaView>
      {/* The snack bar comes and goes with its text: on the web a region that stays is what gets
          read, the phone is told (handleLogin). */}
      {Platform.OS === 'web' && <LiveRegion text={snackBarVisible ? texts.missingInput : ''} />}
      {/* Drawn from the first attempt with missing input on; then it stays for its own fade. */}
      {snackBarKey > 0 && (
        <Snackbar
          key={snackBarKey}
          accessibilityLiveRegion="none"
          visible={snackBarVisible}
          duration={SNACK_BAR_MS}
          onDismiss={() => setSnackBarVisible(false)}
        >
          {texts.missingInput}
        </Snackbar>
      )}
    </View>
  );
}

/**
 * flexGrow lets short content fill the height of the scroll view, while content taller than the
 * window still scrolls; a fixed flex would not allow both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.xxxl,
    paddingBottom: spacing.xxl,
  },
  form: { gap: spacing.xl },
  button: { marginTop: spacing.sm },
});

import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import {
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Snackbar, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { announce } from '@/accessibility';
import { LiveRegion } from '@/components/LiveRegion';
import { DecorativeIcon } from '@/components/DecorativeIcon';
import { LogoCircle } from '@/components/LogoCircle';
import { decorativeIcon } from '@/components/decorative';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import { useTeacher } from '@/session/useTeacher';
import { useSubmit } from '@/hooks/useSubmit';
import { cleanPhone } from '@/screens/login/cleanPhone';
import { strings } from '@/strings';
import { palette, withOpacity } from '@/theme/colors';
import { MAX_FONT_SCALE, fonts } from '@/theme/fonts';
import { trimWhiteSpace } from '@/text';

const FADE_MS = 600;
const SNACK_BAR_MS = 4000;
// Animated's native driver is missing on web.
const useNativeDriver = Platform.OS !== 'web';

type PaperInputProps = ComponentProps<typeof TextInput>;
type RenderProps = Parameters<NonNullable<PaperInputProps['render']>>[0];

/** The signed-out teacher's screen: phone number and password, then the home screen. */
export function LoginScreen() {
  const { isLoading, errorMessage, login } = useTeacher();
  // Two taps within one frame must not both sign in; the button shows the session's own flag.
  const { run } = useSubmit();
  const title = useTitleFocus();

  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [phoneFocused, setPhoneFocused] = useState(false);
  const [snackBarVisible, setSnackBarVisible] = useState(false);
  // Each missing-input attempt gets a snack bar of its own, so its 4 seconds start anew.
  const [snackBarKey, setSnackBarKey] = useState(0);

  const [fadeAnim] = useState(() => new Animated.Value(0));
  // Started before the first paint, so the fade's first step is not a frame late.
  useLayoutEffect(() => {
    const fadeController = Animated.timing(fadeAnim, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.bezier(0, 0, 0.58, 1),
      useNativeDriver,
    });
    fadeController.start();
    return () => fadeController.stop();
  }, [fadeAnim]);

  // A successful sign-in changes the session, and with it the screens shown.
  function handleLogin() {
    const phone = cleanPhone(phoneText);
    const password = trimWhiteSpace(passwordText);
    if (password === '' || trimWhiteSpace(phoneText) === '') {
      setSnackBarKey((key) => key + 1);
      setSnackBarVisible(true);
      announce(strings.login.missingInput);
      return;
    }
    void run(() => login(password, phone));
  }

  const showPrefix = phoneFocused || phoneText !== '';

  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Animated.View style={{ opacity: fadeAnim }}>
              <BuildLogoBlock titleRef={title} />

              {errorMessage != null ? (
                <ResultBox
                  message={errorMessage}
                  success={false}
                  failureLook={failureLooks.login}
                  style={styles.errorBox}
                />
              ) : null}

              <BuildLabel text={strings.login.phoneLabel} />
              <TextInput
                {...inputDecoration(strings.login.phoneHint, 'phone', {
                  prefixText: showPrefix ? strings.login.phonePrefix : '',
                })}
                accessibilityLabel={strings.login.phoneLabel}
                value={phoneText}
                onChangeText={setPhoneText}
                onFocus={() => setPhoneFocused(true)}
                onBlur={() => setPhoneFocused(false)}
                keyboardType="phone-pad"
              />

              <BuildLabel text={strings.login.passwordLabel} />
              <TextInput
                {...inputDecoration(strings.login.passwordHint, 'lock', {
                  suffix: (
                    <TextInput.Icon
                      icon={obscurePassword ? 'eye' : 'eye-off'}
                      color={palette.textMuted}
                      forceTextInputFocus={false}
                      accessibilityLabel={
                        obscurePassword ? strings.login.showPassword : strings.login.hidePassword
                      }
                      onPress={() => setObscurePassword((obscure) => !obscure)}
                    />
                  ),
                })}
                accessibilityLabel={strings.login.passwordLabel}
                value={passwordText}
                onChangeText={setPasswordText}
                secureTextEntry={obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={() => {
                  if (!isLoading) handleLogin();
                }}
              />

              <TouchableRipple
                onPress={handleLogin}
                disabled={isLoading}
                borderless
                rippleColor={withOpacity(palette.white, 0.25)}
                accessibilityRole="button"
                accessibilityLabel={strings.login.submit}
                accessibilityState={{ disabled: isLoading, busy: isLoading }}
                style={[
                  styles.button,
                  {
                    backgroundColor: isLoading
                      ? withOpacity(palette.primary, 0.5)
                      : palette.primary,
                  },
                ]}
              >
                {isLoading ? (
                  <ActivityIndicator size="small" color={palette.white} />
                ) : (
                  <Text style={styles.buttonLabel} maxFontSizeMultiplier={MAX_FONT_SCALE}>
                    {strings.login.submit}
                  </Text>
                )}
              </TouchableRipple>

              <BuildDivider />
              <BuildInfoCard />
            </Animated.View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
      {/* The snack bar comes and goes with its text: on the web a region that stays is what gets
          read, the phone is told (handleLogin). */}
      {Platform.OS === 'web' && (
        <LiveRegion text={snackBarVisible ? strings.login.missingInput : ''} />
      )}
      <Snackbar
        key={snackBarKey}
        accessibilityLiveRegion="none"
        visible={snackBarVisible}
        duration={SNACK_BAR_MS}
        onDismiss={() => setSnackBarVisible(false)}
      >
        {strings.login.missingInput}
      </Snackbar>
    </View>
  );
}

interface DecorationOptions {
  /** A fixed text before the typed one; '' keeps its place without showing it. */
  prefixText?: string;
  suffix?: ReactNode;
}

/** The look both fields share: light-grey fill, grey outline turning blue on focus, blue icon. */
function inputDecoration(
  hint: string,
  icon: string,
  { prefixText, suffix }: DecorationOptions = {},
): Partial<PaperInputProps> {
  return {
    mode: 'outlined',
    maxFontSizeMultiplier: MAX_FONT_SCALE,
    placeholder: hint,
    placeholderTextColor: palette.textFaint,
    textColor: palette.textDark,
    outlineColor: palette.greyBorder,
    activeOutlineColor: palette.primary,
    outlineStyle: styles.outline,
    style: styles.input,
    contentStyle: styles.inputText,
    left: <TextInput.Icon icon={icon} color={palette.primary} {...decorativeIcon} />,
    right: suffix,
    // Always the same tree, so showing the prefix never remounts the field and drops its focus.
    render:
      prefixText === undefined
        ? undefined
        : (props: RenderProps) => renderPrefixedInput(props, prefixText),
  };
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

function BuildLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

function BuildLogoBlock({ titleRef }: { titleRef: RefObject<NativeText | null> }) {
  return (
    <View style={styles.logoBlock}>
      <LogoCircle size={96} />
      <NativeText ref={titleRef} style={styles.title} accessibilityRole="header">
        {strings.login.title}
      </NativeText>
      <Text style={styles.subtitle}>{strings.login.subtitle}</Text>
    </View>
  );
}

function BuildDivider() {
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>{strings.login.divider}</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

function BuildInfoCard() {
  return (
    <View style={styles.infoCard}>
      <LinearGradient
        colors={[palette.primary, palette.cyan]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.infoTile}
      >
        <DecorativeIcon source="qrcode-scan" size={28} color={palette.white} />
      </LinearGradient>
      <Text style={styles.infoTitle}>{strings.login.infoTitle}</Text>
      <Text style={styles.infoBody}>{strings.login.infoBody}</Text>
      <View style={styles.infoPill}>
        <DecorativeIcon source="information-outline" size={14} color={palette.primary} />
        <Text style={styles.infoPillText}>{strings.login.infoPill}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },

  logoBlock: { alignItems: 'center', marginBottom: 28 },
  title: {
    marginTop: 20,
    fontFamily: fonts.displayBold,
    fontSize: 24,
    lineHeight: 30,
    color: palette.textDark,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 6,
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.textMuted,
    textAlign: 'center',
  },

  errorBox: { marginBottom: 20 },

  label: {
    marginBottom: 8,
    fontFamily: fonts.semiBold,
    fontSize: 14,
    color: palette.textDark,
  },
  input: { marginBottom: 20, backgroundColor: palette.inputFill },
  inputText: { fontFamily: fonts.regular },
  outline: { borderRadius: 12 },
  prefixRow: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  prefix: { fontFamily: fonts.medium, color: palette.textDark },
  prefixedInput: { flex: 1, marginLeft: 0 },

  button: {
    height: 52,
    marginTop: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: fonts.displayBold, fontSize: 17, color: palette.white },

  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 28 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.greyBorder },
  dividerText: {
    marginHorizontal: 16,
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.textFaint,
  },

  infoCard: {
    alignItems: 'center',
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.lightBlueBorder,
    backgroundColor: palette.lightBlue,
  },
  infoTile: {
    width: 56,
    height: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTitle: {
    marginTop: 14,
    fontFamily: fonts.displayBold,
    fontSize: 16,
    lineHeight: 22,
    color: palette.textDark,
    textAlign: 'center',
  },
  infoBody: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 20,
    color: palette.textMuted,
    textAlign: 'center',
  },
  infoPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    backgroundColor: palette.white,
  },
  infoPillText: { fontFamily: fonts.medium, fontSize: 12, color: palette.primary },
});

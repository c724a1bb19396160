import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider, Icon, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toggleState } from '@/accessibility';
import { DecorativeIcon } from '@/components/DecorativeIcon';
import { FitText } from '@/components/FitText';
import { LiveRegion } from '@/components/LiveRegion';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import { useIsMounted } from '@/hooks/useIsMounted';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import type { RootScreenProps } from '@/navigation';
import type { TeacherActions } from '@/session/TeacherProvider';
import { useTeacher } from '@/session/useTeacher';
import {
  DEFAULT_MINUTES,
  PRESET_MINUTES,
  checkForSave,
  decrement as minutesAfterMinus,
  digitsOnly,
  increment as minutesAfterPlus,
  matchesPreset,
} from '@/screens/director/minutes';
import { StoreKeys } from '@/storage/keys';
import { getInt, setInt } from '@/storage/store';
import { strings } from '@/strings';
import { palette, withOpacity } from '@/theme/colors';
import { MAX_FONT_SCALE, fonts } from '@/theme/fonts';

const texts = strings.director;

interface SaveOutcome {
  message: string;
  isSuccess: boolean;
}

// Runs to the end even when the screen has closed meanwhile, so a refused length is still kept on
// the device. A failing store or provider ends in a failure text rather than an unhandled error.
async function storeDuration(
  saveSessionDuration: TeacherActions['saveSessionDuration'],
  minutes: number,
): Promise<SaveOutcome | null> {
  try {
    switch (await saveSessionDuration(minutes)) {
      case 'saved':
        return { message: texts.saved(String(minutes)), isSuccess: true };
      // Kept nowhere: the length is the director's to set, and a copy here would change nothing.
      case 'directorOnly':
        return { message: texts.directorOnly, isSuccess: false };
      // The session is gone, and with it this screen: nothing is kept or shown for it.
      case 'signedOut':
        return null;
      case 'refused':
        if (await setInt(StoreKeys.sessionDuration, minutes)) {
          return { message: texts.saveFailed, isSuccess: false };
        }
    }
  } catch {
    // Reported below like a refused write.
  }
  return { message: texts.saveError, isSuccess: false };
}

type AdjustProps = { color: string; icon: string; label: string; onPress: () => void };

function buildAdjustButton({ color, icon, label, onPress }: AdjustProps) {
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

type PresetProps = { label: string; minutes: number; selected: boolean; onPress: () => void };

function buildPreset({ label, minutes, selected, onPress }: PresetProps) {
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
        style={[styles.presetLabel, { color: selected ? palette.white : palette.textMuted }]}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The director's screen for the board-session length. */
export function DirectorSettingsScreen({ navigation }: RootScreenProps<'DirectorSettings'>) {
  const saveSessionDuration = useTeacher((session) => session.saveSessionDuration);
  const isMounted = useIsMounted();
  const title = useTitleFocus();
  const insets = useSafeAreaInsets();

  // `field.text` is the field's text and the one source of the number: every operation reads it
  // when it runs. `field.drawn` is that text as of the last redraw (a chip, plus, a minus that
  // changes the number, a change of the save state) and alone decides the chip highlight. Typing
  // changes `text` only, so a typed number highlights its chip from the next redraw on.
  // `field.spoken` is the number that the minus, the plus or a chip set last, for screen readers.
  const [field, setField] = useState({ text: '', drawn: '', spoken: '' });
  const [isSaving, setIsSaving] = useState(false);
  // The live flag: two presses delivered before the next render must not both send.
  const savingRef = useRef(false);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [statusIsSuccess, setStatusIsSuccess] = useState(false);

  // Takes the text at the moment of the redraw, which may have been typed during a save.
  const redraw = () => setField((current) => ({ ...current, drawn: current.text }));

  // The stored length (or the default) fills the field, drawn at once so its chip is lit.
  useEffect(() => {
    void (async () => {
      const stored = await getInt(StoreKeys.sessionDuration).catch(() => null);
      if (!isMounted()) return;
      const text = String(stored ?? DEFAULT_MINUTES);
      setField((current) => ({ ...current, text, drawn: text }));
    })();
  }, [isMounted]);

  // From the text as it is when the tap is handled, so taps within one render each count.
  const increment = () =>
    setField((current) => {
      const text = minutesAfterPlus(current.text);
      return { text, drawn: text, spoken: text };
    });

  // A minus that changes nothing leaves the state, and so the screen, as it is.
  const decrement = () =>
    setField((current) => {
      const text = minutesAfterMinus(current.text);
      return text === null ? current : { text, drawn: text, spoken: text };
    });

  const choosePreset = (minutes: number) => {
    const text = String(minutes);
    setField({ text, drawn: text, spoken: text });
  };

  const showStatus = (message: string, isSuccess: boolean) => {
    setStatusMessage(message);
    setStatusIsSuccess(isSuccess);
    redraw();
  };

  const saveDuration = async () => {
    if (savingRef.current) return;
    const check = checkForSave(field.text);
    if (check.kind !== 'ok') {
      showStatus(check.kind === 'tooSmall' ? texts.tooSmall : texts.tooLarge, false);
      return;
    }

    savingRef.current = true;
    setIsSaving(true);
    setStatusMessage(null);
    redraw();
    const outcome = await storeDuration(saveSessionDuration, check.minutes);
    savingRef.current = false;
    if (!isMounted() || outcome === null) return;
    setIsSaving(false);
    showStatus(outcome.message, outcome.isSuccess);
  };

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel={texts.back}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title={
            // Large system fonts on a 320 dp phone need the most room.
            <FitText
              ref={title}
              accessibilityRole="header"
              minimumFontScale={0.6}
              style={styles.appBarTitle}
            >
              {texts.title}
            </FitText>
          }
        />
        <View style={styles.badge}>
          <DecorativeIcon source="shield-account" size={16} color={palette.yellowText} />
          <Text style={styles.badgeText} maxFontSizeMultiplier={MAX_FONT_SCALE}>
            {texts.badge}
          </Text>
        </View>
      </Appbar.Header>

      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        <LinearGradient
          colors={[palette.primary, palette.primaryDark]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.header}
        >
          <View style={styles.headerIcon}>
            <DecorativeIcon source="cog" size={28} color={palette.white} />
          </View>
          <View style={styles.headerTexts}>
            <Text style={styles.headerTitle}>{texts.headerTitle}</Text>
            <Text style={styles.headerLine}>{texts.headerLine}</Text>
          </View>
        </LinearGradient>

        <View style={styles.card}>
          <View style={styles.cardHeading}>
            <View style={styles.cardIcon}>
              <DecorativeIcon source="timer-outline" size={24} color={palette.primary} />
            </View>
            <View style={styles.headerTexts}>
              <Text style={styles.cardTitle}>{texts.cardTitle}</Text>
              <Text style={styles.cardLine}>{texts.cardLine}</Text>
            </View>
          </View>
          <Divider style={styles.divider} />

          <Text style={styles.label}>{texts.fieldLabel}</Text>
          <View style={styles.adjustRow}>
            {buildAdjustButton({
              color: palette.failure,
              icon: 'minus',
              label: texts.decrease,
              onPress: decrement,
            })}
            <TextInput
              mode="outlined"
              accessibilityLabel={texts.fieldLabel}
              {...(statusMessage !== null && { 'aria-describedby': STATUS_ID })}
              value={field.text}
              onChangeText={(text) =>
                setField((current) => ({ ...current, text: digitsOnly(text) }))
              }
              keyboardType="number-pad"
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              outlineColor={palette.greyBorder}
              activeOutlineColor={palette.primary}
              outlineStyle={styles.fieldOutline}
              style={styles.field}
              contentStyle={styles.fieldText}
              right={<TextInput.Affix text={texts.unit} textStyle={styles.unit} />}
            />
            {buildAdjustButton({
              color: palette.primary,
              icon: 'plus',
              label: texts.increase,
              onPress: increment,
            })}
          </View>

          <View style={styles.presets}>
            {PRESET_MINUTES.map((minutes) =>
              buildPreset({
                label: texts.preset(minutes),
                minutes,
                selected: matchesPreset(field.drawn, minutes),
                onPress: () => choosePreset(minutes),
              }),
            )}
          </View>

          <LiveRegion text={field.spoken === '' ? '' : `${field.spoken} ${texts.unit}`} />

          {statusMessage !== null && (
            <View nativeID={STATUS_ID}>
              <ResultBox
                message={statusMessage}
                success={statusIsSuccess}
                failureLook={failureLooks.director}
              />
            </View>
          )}

          {/* Disabled while saving, yet drawn as at rest: same colour, icon and label. */}
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel={texts.save}
            accessibilityState={{ disabled: isSaving }}
            disabled={isSaving}
            onPress={() => void saveDuration()}
            rippleColor={withOpacity(palette.white, 0.25)}
            borderless
            style={styles.save}
          >
            <View style={styles.saveContent}>
              <Icon source="content-save" size={20} color={palette.white} />
              <Text style={styles.saveLabel} maxFontSizeMultiplier={MAX_FONT_SCALE}>
                {texts.save}
              </Text>
            </View>
          </TouchableRipple>

          <View style={styles.note}>
            <DecorativeIcon source="information-outline" size={20} color={palette.primary} />
            <Text style={styles.noteText}>{texts.note}</Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

// The result box names the field's problem; the field points at it (web).
const STATUS_ID = 'director-status';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: palette.white },
  appBarTitle: {
    fontFamily: fonts.displayBold,
    fontSize: 20,
    lineHeight: 28,
    color: palette.textDark,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    flexShrink: 0,
    marginLeft: 6,
    marginRight: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.yellow,
    backgroundColor: palette.yellowBackground,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.yellowText },
  content: { padding: 16, gap: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 20,
    borderRadius: 16,
    backgroundColor: palette.primary,
  },
  headerIcon: {
    width: 48,
    height: 48,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 0.2),
  },
  headerTexts: { flex: 1, gap: 4 },
  headerTitle: { fontFamily: fonts.displayBold, fontSize: 20, color: palette.white },
  headerLine: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: withOpacity(palette.white, 0.85),
  },
  card: {
    gap: 16,
    padding: 18,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    backgroundColor: palette.white,
  },
  cardHeading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.lightBlue,
  },
  cardTitle: { fontFamily: fonts.displaySemiBold, fontSize: 17, color: palette.textDark },
  cardLine: { fontFamily: fonts.regular, fontSize: 13, color: palette.textMuted },
  divider: { backgroundColor: palette.greyBorder },
  label: { fontFamily: fonts.medium, fontSize: 14, color: palette.textDark },
  adjustRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  adjust: {
    width: 48,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { flex: 1, backgroundColor: palette.inputFill },
  fieldOutline: { borderRadius: 14 },
  fieldText: { textAlign: 'center', fontFamily: fonts.bold, fontSize: 26 },
  unit: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.textMuted },
  presets: { flexDirection: 'row', gap: 8 },
  preset: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
  },
  presetLabel: { fontFamily: fonts.semiBold, fontSize: 13 },
  save: {
    minHeight: 52,
    borderRadius: 12,
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  saveContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 10,
  },
  saveLabel: { fontFamily: fonts.displaySemiBold, fontSize: 16, color: palette.white },
  note: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.lightBlueBorder,
    backgroundColor: palette.lightBlue,
  },
  noteText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: palette.primaryDark,
  },
});

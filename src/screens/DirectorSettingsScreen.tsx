/*
 * Lays out the form for the session length and connects it to one hook that holds the number, the
 * save and its outcome. Presses and typing go to the hook's functions, and its field and status
 * come back as props, so the component keeps no form state of its own. The field is passed on in
 * three forms, for the input, the chips and the screen reader, because these do not change at the
 * same moments. A status message adds a result box, which the input then names as its description.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InfoNote } from '@/components/InfoNote';
import { LiveRegion } from '@/components/LiveRegion';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ResultBox, failureLooks } from '@/components/ResultBox';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import type { RootScreenProps } from '@/navigation';
import {
  CardHeading,
  DirectorBadge,
  HeaderCard,
  MinutesField,
  PresetChips,
  buildAdjustButton,
  buildPreset,
} from '@/screens/director/DirectorParts';
import { PRESET_MINUTES, matchesPreset } from '@/screens/director/minutes';
import { useSessionLength } from '@/screens/director/useSessionLength';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { useTextColor } from '@/theme/contrast';
import { fontSize, fonts } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

const texts = strings.director;
// The result box names the field's problem; the field points at it (web).
const STATUS_ID = 'director-status';

/** The director's screen for the board-session length. */
export function DirectorSettingsScreen({ navigation }: RootScreenProps<'DirectorSettings'>) {
  const title = useTitleFocus();
  // The bottom inset is added to the scroll content's padding, so the end of the card can be
  // scrolled clear of the system bar.
  const insets = useSafeAreaInsets();
  const length = useSessionLength();
  const textColor = useTextColor();
  // The text is what the input shows, drawn is what the chips are compared with, and spoken is
  // what the live region says. They can differ: after a tap on 60 and typing 75, text is 75 while
  // drawn is still 60, so that chip stays lit until the next redraw. A null status message means
  // there is nothing to report.
  const { field, statusMessage } = length;

  // The input's description and the box carrying that id depend on the same null check, so the
  // input does not point at an element that is absent. Keep the two conditions together when
  // changing either. The card's order is also the reading order: label, controls, presets, result,
  // then Save.
  return (
    <View style={styles.page}>
      <ScreenHeader
        title={texts.title}
        titleRef={title}
        onBack={() => navigation.goBack()}
        backLabel={texts.back}
        // Large system fonts on a 320 dp phone need the most room.
        minimumFontScale={0.6}
        trailing={<DirectorBadge />}
      />

      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}
      >
        <HeaderCard />

        <View testID="director-card" style={styles.card}>
          <CardHeading />
          <Divider style={styles.divider} />

          <Text style={styles.label}>{texts.fieldLabel}</Text>
          <View style={styles.adjustRow}>
            {buildAdjustButton({
              color: palette.failure,
              icon: 'minus',
              label: texts.decrease,
              onPress: length.decrement,
            })}
            <MinutesField
              value={field.text}
              onChangeText={length.type}
              describedBy={statusMessage !== null ? STATUS_ID : undefined}
            />
            {buildAdjustButton({
              color: palette.primary,
              icon: 'plus',
              label: texts.increase,
              onPress: length.increment,
            })}
          </View>

          <PresetChips labels={PRESET_MINUTES.map(texts.preset)}>
            {PRESET_MINUTES.map((minutes) =>
              buildPreset({
                label: texts.preset(minutes),
                minutes,
                selected: matchesPreset(field.drawn, minutes),
                labelColor: textColor(palette.textMuted),
                // Each chip closes over its own minutes, so the hook receives the number and not
                // the label.
                onPress: () => length.choosePreset(minutes),
              }),
            )}
          </PresetChips>

          <LiveRegion text={field.spoken === '' ? '' : `${field.spoken} ${texts.unit}`} />

          {statusMessage !== null && (
            <View nativeID={STATUS_ID}>
              <ResultBox
                message={statusMessage}
                success={length.statusIsSuccess}
                failureLook={failureLooks.director}
              />
            </View>
          )}

          {/* Disabled while saving, yet drawn as at rest: same colour, icon and label. */}
          <PrimaryButton
            label={texts.save}
            icon="content-save"
            disabled={length.isSaving}
            onPress={() => void length.saveDuration()}
          />

          <InfoNote text={texts.note} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The page fills the screen and the card spaces its children by a single gap. The content style's
 * padding covers four sides; the inline paddingBottom comes after it in the style array and so
 * replaces the bottom one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: spacing.lg, gap: spacing.lg },
  card: {
    gap: spacing.lg,
    padding: spacing.lg2,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    backgroundColor: palette.white,
  },
  divider: { backgroundColor: palette.greyBorder },
  label: { fontFamily: fonts.medium, fontSize: fontSize.md, color: palette.textDark },
  adjustRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm2 },
});

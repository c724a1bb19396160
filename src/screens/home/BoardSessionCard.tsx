/*
 * Draws the open session from its props and keeps no state of its own. The class name and the end
 * time are turned into texts once, then used both for the card's spoken label and for its visible
 * lines. A press on the button goes straight to `onEnd`; the parent answers through `ending` and
 * by taking the card away.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { DecorativeIcon } from '@/components/DecorativeIcon';
import type { BoardSession } from '@/services/replies';
import { roomName } from '@/screens/home/roomName';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { MAX_FONT_SCALE, fontSize, fonts } from '@/theme/fonts';
import { radius, spacing, TOUCH_TARGET } from '@/theme/scales';

const texts = strings.boardSession;

/**
 * While `ending` is true the button is disabled and shows its spinner, so a second press cannot
 * send another end. The parent must set it back to false if the end is refused and the card stays.
 */
type Props = { session: BoardSession; ending: boolean; onEnd: () => void };

/** The board session open under the teacher's name: its class, its end, and a way to end it. */
export function BoardSessionCard({ session, ending, onEnd }: Props) {
  // Adds the word for a class only where it is missing: "7-A" becomes "7-A sinf", while "9-B sinf"
  // stays as it is.
  const className = roomName(session.className);
  // The end arrives as a ready clock text, such as 10:45, and is not converted here. The card runs
  // no timer either: removing it when the time is up is the parent's part.
  const until = texts.until(session.endsAtClock);
  return (
    <View
      testID="session-card"
      style={styles.card}
      accessible={false}
      accessibilityLabel={`${texts.title}: ${className}, ${until}`}
    >
      <View style={styles.top}>
        <View style={styles.dot} />
        <Text style={styles.title} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {texts.title}
        </Text>
      </View>
      {/* Each icon stays with its text: a long class name wraps beside its icon, and the time
          moves to a line of its own, icon and all. */}
      <View style={styles.details}>
        <View style={styles.detail}>
          <DecorativeIcon source="school-outline" size={18} color={palette.textMuted} />
          <Text style={styles.detailText}>{className}</Text>
        </View>
        <View style={styles.detail}>
          <DecorativeIcon source="clock-outline" size={18} color={palette.textMuted} />
          <Text style={styles.detailText}>{until}</Text>
        </View>
      </View>
      <Button
        mode="outlined"
        icon="stop-circle-outline"
        accessibilityLabel={texts.end}
        onPress={onEnd}
        disabled={ending}
        loading={ending}
        textColor={palette.errorText}
        style={styles.end}
        contentStyle={styles.endContent}
        labelStyle={styles.endLabel}
      >
        {texts.end}
      </Button>
    </View>
  );
}

/**
 * The wrapping rests on several styles together: `details` may break between its two pairs, while
 * `maxWidth` and `flexShrink` keep a long name inside the card and wrap it beside its icon.
 * `endContent` sets the least height on the button's content, so larger text can still make it
 * grow.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.sm2,
    padding: spacing.lg,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.successBorder,
    backgroundColor: palette.white,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: radius.pill, backgroundColor: palette.successIcon },
  title: { fontFamily: fonts.displayBold, fontSize: fontSize.lg, color: palette.successText },
  details: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    columnGap: spacing.md,
    rowGap: spacing.xs,
  },
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    flexShrink: 1,
    maxWidth: '100%',
  },
  detailText: {
    flexShrink: 1,
    fontFamily: fonts.semiBold,
    fontSize: fontSize.md2,
    color: palette.textDark,
  },
  end: { borderRadius: radius.lg, borderColor: palette.errorText },
  endContent: { minHeight: TOUCH_TARGET },
  endLabel: { fontFamily: fonts.semiBold, fontSize: fontSize.md2 },
});

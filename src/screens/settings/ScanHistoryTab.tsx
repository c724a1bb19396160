import { memo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { DecorativeIcon } from '@/components/DecorativeIcon';
import { formatDateTime } from '@/dateTime';
import type { ScanRecord } from '@/services/replies';
import { useTeacher } from '@/session/useTeacher';
import { PullToRefresh } from '@/screens/settings/PullToRefresh';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { useTextColor } from '@/theme/contrast';
import { MAX_FONT_SCALE, fontSize, fonts } from '@/theme/fonts';
import { radius, spacing } from '@/theme/scales';

interface Look {
  icon: string;
  iconColor: string;
  tile: string;
  badgeBackground: string;
  badgeBorder: string;
  badgeText: string;
  badge: string;
}

const successLook: Look = {
  icon: 'check-circle',
  iconColor: palette.successIcon,
  tile: palette.successBackground,
  badgeBackground: palette.successBackground,
  badgeBorder: palette.successBorder,
  badgeText: palette.successText,
  badge: strings.history.success,
};

const failureLook: Look = {
  icon: 'alert-circle-outline',
  iconColor: palette.historyFailure,
  tile: palette.historyFailureBackground,
  badgeBackground: palette.historyFailureBackground,
  badgeBorder: palette.historyFailureBorder,
  badgeText: palette.historyFailure,
  badge: strings.history.failure,
};

function StatusBadge({ look }: { look: Look }) {
  const textColor = useTextColor();
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: look.badgeBackground, borderColor: look.badgeBorder },
      ]}
    >
      <Text
        style={[styles.badgeText, { color: textColor(look.badgeText) }]}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {look.badge}
      </Text>
    </View>
  );
}

/** Builds one scan's card: status tile, name, class and time, status badge. */
export function buildScanCard(record: ScanRecord) {
  const look = record.isSuccess ? successLook : failureLook;
  // Only empty texts fall back; a name of spaces is shown as sent.
  const name = record.studentName === '' ? strings.history.unnamedStudent : record.studentName;
  const className = record.className === '' ? strings.history.noClass : record.className;
  const time = formatDateTime(record.scannedAt);
  return (
    <View
      accessible
      accessibilityLabel={`${name}, ${className}, ${time}, ${look.badge}`}
      testID="scan-card"
      style={styles.card}
    >
      <View style={[styles.tile, { backgroundColor: look.tile }]}>
        <DecorativeIcon source={look.icon} size={24} color={look.iconColor} />
      </View>
      <View style={styles.middle}>
        {/* The badge stands at the end of the name's line, so the details get the card's width;
            where the line is too short for both, it moves under the name, and a long name wraps,
            within a word if it must. */}
        <View style={styles.top}>
          <Text style={styles.name}>{name}</Text>
          <StatusBadge look={look} />
        </View>
        {/* Class and time on one line where both fit; else the time moves under the class,
            which keeps its whole width, and wraps beside its icon only when it is wider than the
            line itself. The time stays whole. */}
        <View style={styles.details}>
          <View style={[styles.detail, styles.classDetail]}>
            <DecorativeIcon source="school-outline" size={14} color={palette.textMuted} />
            <Text style={[styles.detailText, styles.className]}>{className}</Text>
          </View>
          <View style={styles.detail}>
            <DecorativeIcon source="clock-outline" size={14} color={palette.textMuted} />
            <Text style={styles.detailText} numberOfLines={1}>
              {time}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

const renderItem = ({ item }: { item: ScanRecord }) => buildScanCard(item);
// Records carry no id; the server's order is their identity within one list.
const keyOf = (_: ScanRecord, index: number) => String(index);
const Gap = () => <View style={styles.gap} />;

/** The scan history: follows the session's list and loading flag, and reloads on pull. */
function ScanHistory() {
  const { isHistoryLoading, scanHistory, loadScanHistory } = useTeacher();

  if (isHistoryLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          color={palette.primary}
          size="large"
          accessibilityLabel={strings.history.loading}
        />
      </View>
    );
  }

  if (scanHistory.length === 0) {
    return (
      <View style={styles.centre}>
        <View style={styles.emptyTile}>
          <DecorativeIcon source="history" size={40} color={palette.primary} />
        </View>
        <Text style={styles.emptyTitle}>{strings.history.emptyTitle}</Text>
        <Text style={styles.emptyLine}>{strings.history.emptyLine}</Text>
      </View>
    );
  }

  return (
    <FlatList
      testID="scan-history-list"
      // A keyboard scrolls a list it can reach: the list is a Tab stop of its own, named.
      focusable
      accessibilityLabel={strings.settings.historyTab}
      style={styles.page}
      data={scanHistory}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
      // A screenful first, then small batches as the list scrolls.
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      refreshControl={
        <PullToRefresh
          // The load itself swaps the list for the spinner, so the gesture ends with the load.
          refreshing={isHistoryLoading}
          onRefresh={() => void loadScanHistory()}
          colors={[palette.primary]}
          tintColor={palette.primary}
        />
      }
    />
  );
}

// Typing on the password tab redraws the screen; the history has no props and need not follow.
export const ScanHistoryTab = memo(ScanHistory);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: spacing.md2 },
  gap: { height: spacing.md },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: palette.pageBackground,
  },
  emptyTile: {
    width: 80,
    height: 80,
    borderRadius: radius.xxxl,
    backgroundColor: palette.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  emptyTitle: {
    fontFamily: fonts.displayBold,
    fontSize: fontSize.xl,
    color: palette.textDark,
    textAlign: 'center',
  },
  emptyLine: {
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    color: palette.textMuted,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm2,
    backgroundColor: palette.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    padding: spacing.md,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0 },
  top: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.xs,
    rowGap: spacing.xxs,
  },
  name: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    fontFamily: fonts.semiBold,
    fontSize: fontSize.md2,
    color: palette.textDark,
  },
  details: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm2,
    rowGap: spacing.xxs,
    marginTop: spacing.xxs,
  },
  detail: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs, flexShrink: 0 },
  classDetail: { flexShrink: 1, maxWidth: '100%' },
  detailText: { fontFamily: fonts.regular, fontSize: fontSize.xs, color: palette.textMuted },
  className: { flexShrink: 1 },
  badge: {
    flexShrink: 0,
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: fontSize.xxs },
});

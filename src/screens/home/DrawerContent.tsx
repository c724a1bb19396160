/*
 * Lays out the drawer as two stacked parts: a scroll area with the gradient header and the
 * entries, and a bottom bar with sign-out that stays put. A tap goes straight to the parent's
 * callback; no current route is kept here, and the dashboard is marked as the current entry by a
 * fixed flag. The component's own state is three measurements from the scroll view, which together
 * decide whether the cue covers the foot of the entries. The open flag moves nothing on screen
 * here: it sets the accessibility props, and an effect turns it into inertness and focus.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentState, focusOn, setInert } from '@/accessibility';
import { DecorativeIcon } from '@/components/DecorativeIcon';
import { LogoCircle } from '@/components/LogoCircle';
import { strings } from '@/strings';
import { gradient, palette, tints, withOpacity } from '@/theme/colors';
import { useTextColor } from '@/theme/contrast';
import { fontSize, fonts } from '@/theme/fonts';
import { radius, spacing, TOUCH_TARGET } from '@/theme/scales';

const texts = strings.drawer;

/**
 * A set color overrides the tint and the tile colour of both the active and the plain look;
 * isActive still adds the row's background, the bold label and the bar. The ref lands on the
 * Pressable, so that focus can be sent to the entry.
 */
type ItemOptions = { color?: string; isActive?: boolean; compact?: boolean; ref?: Ref<View> };

/** One drawer entry: a square icon tile, then the label. */
function drawerItem(
  icon: string,
  label: string,
  action: () => void,
  { color, isActive = false, compact = false, ref }: ItemOptions = {},
) {
  // An explicit colour wins, then the active one, then the plain one. Sign-out thus gets its red
  // on a tile of the same red at 8%, the dashboard the primary colour on the active tile, and
  // settings dark text on grey.
  const tint = color ?? (isActive ? palette.primary : palette.textDark);
  const tileColor =
    color !== undefined ? withOpacity(color, 0.08) : isActive ? tints.activeTile : palette.greyFill;
  // This is a plain function called during the drawer's render, not a component, so it must stay
  // free of hooks: the director's entry is called conditionally, and a hook in here would change
  // the drawer's hook count. In the style array later entries win, so the pressed colour shows
  // over the active background too.
  return (
    <Pressable
      key={label}
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...currentState(isActive)}
      onPress={action}
      style={({ pressed }) => [
        styles.item,
        compact && styles.itemCompact,
        isActive && styles.itemActive,
        pressed && { backgroundColor: withOpacity(tint, 0.08) },
      ]}
    >
      <View style={[styles.itemTile, { backgroundColor: tileColor }]}>
        <Icon source={icon} size={20} color={tint} />
      </View>
      <Text style={[styles.itemLabel, { color: tint }, isActive && styles.itemLabelActive]}>
        {label}
      </Text>
      {isActive ? <View style={styles.activeBar} /> : null}
    </Pressable>
  );
}

/**
 * The drawer only reports taps; closing it after one is up to the parent, which owns the open
 * flag.
 */
type Props = {
  /** Whether the drawer is open; a closed drawer stays out of the accessibility tree. */
  open: boolean;
  teacherName: string;
  /** False hides the director's entry and titles the header for a teacher; null keeps both. */
  isDirector: boolean | null;
  onDashboard: () => void;
  onActivate: () => void;
  onScanHistory: () => void;
  onSettings: () => void;
  /**
   * Can also run while isDirector is null, since only false takes the entry away.
   */
  onDirector: () => void;
  /**
   * Runs on the tap itself; no question is asked here first.
   */
  onLogout: () => void;
};

/** The home screen's navigation drawer: the school header, the entries, sign-out at the bottom. */
export function DrawerContent({
  open,
  teacherName,
  isDirector,
  onDashboard,
  onActivate,
  onScanHistory,
  onSettings,
  onDirector,
  onLogout,
}: Props) {
  // The top inset goes into the header's padding, inside the gradient, so the colour reaches the
  // screen's edge while the logo stays clear of it. The bottom inset pads the sign-out row in the
  // same way.
  const insets = useSafeAreaInsets();
  // The hook is called here because drawerItem can't call one; sign-out is handed its finished
  // colour.
  const textColor = useTextColor();
  // On a short phone the header gives up room, so that sign-out shows without scrolling.
  const compact = useWindowDimensions().height < COMPACT_BELOW_HEIGHT;
  const drawer = useRef<View>(null);
  // How much of the entries the scroll area shows, and how far it is scrolled: the cue shows
  // while some of them lie below.
  const [viewHeight, setViewHeight] = useState(0);
  // Measured by the scroll view, so it follows when the director's entry comes or goes or the text
  // grows.
  const [contentHeight, setContentHeight] = useState(0);
  // With 700 of content in a view of 500, 200 lie below at the top and 0 at the end, where the cue
  // is gone. Before the first layout all three are 0, so no cue flashes up. The extra 1 in the
  // test below absorbs fractions left by rounding.
  const [scrolled, setScrolled] = useState(0);
  // (The entries' own padding at the end is no entry.)
  const moreBelow = contentHeight - viewHeight - scrolled > ITEMS_END_PADDING + 1;
  // Sits on the dashboard entry, which is drawn whatever the role, so the effect finds it filled.
  const firstEntry = useRef<View>(null);
  // Runs after the commit, when both refs are set, and on the first mount too, so a drawer that
  // starts closed is made inert at once.
  useEffect(() => {
    // Must come before the focus call: an element inside an inert subtree can't take focus.
    setInert(drawer.current, !open);
    if (open) focusOn(firstEntry.current);
  }, [open]);
  // Each platform has its own way of hiding a subtree from screen readers: aria-hidden for the
  // web, accessibilityElementsHidden for iOS, importantForAccessibility for Android. Keep the
  // three in step with open. The cue is a sibling of the ScrollView, not its child, so it stays at
  // the foot while the entries move under it.
  return (
    <View
      ref={drawer}
      style={styles.drawer}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      {/* The header and the entries scroll on a short screen or with large text; sign-out stays
          below them, always in sight. */}
      <View style={styles.scrollArea}>
        <ScrollView
          contentContainerStyle={styles.drawerContent}
          bounces={false}
          persistentScrollbar
          onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
          onContentSizeChange={(_, height) => setContentHeight(height)}
          onScroll={(event) => setScrolled(event.nativeEvent.contentOffset.y)}
          scrollEventThrottle={32}
        >
          <LinearGradient
            {...gradient}
            style={[
              styles.header,
              compact && styles.headerCompact,
              { paddingTop: (compact ? spacing.md : spacing.xxl) + insets.top },
            ]}
          >
            <LogoCircle
              size={compact ? 48 : 72}
              background={tints.onGradientFill}
              ringColor={tints.onGradientRing}
            />
            <Text style={[styles.title, compact && styles.titleCompact]}>
              {isDirector === false ? texts.teacherTitle : texts.title}
            </Text>
            <Text style={[styles.school, { color: textColor(tints.onGradientText) }]}>
              {texts.school}
            </Text>
            <View style={styles.namePill}>
              <Text style={styles.name} numberOfLines={1}>
                {teacherName}
              </Text>
            </View>
          </LinearGradient>

          <View style={[styles.items, compact && styles.itemsCompact]}>
            {drawerItem('view-dashboard', texts.dashboard, onDashboard, {
              isActive: true,
              compact,
              ref: firstEntry,
            })}
            {drawerItem('qrcode-scan', texts.activate, onActivate, { compact })}
            {drawerItem('history', texts.scanHistory, onScanHistory, { compact })}
            {drawerItem('cog', texts.settings, onSettings, { compact })}
            {isDirector !== false &&
              drawerItem('shield-account', texts.director, onDirector, { compact })}
          </View>
        </ScrollView>
        {moreBelow && <ScrollCue />}
      </View>

      <View style={[styles.bottom, { paddingBottom: spacing.md + insets.bottom }]}>
        <Divider style={styles.divider} />
        {drawerItem('logout', texts.logout, onLogout, {
          color: textColor(palette.redAccent),
          compact,
        })}
      </View>
    </View>
  );
}

/** Over the foot of the entries while more of them lie below: a fade and a chevron. */
function ScrollCue() {
  // With pointerEvents off, a tap on the fade reaches the entry beneath it. The gradient starts
  // from white at zero opacity and ends in the drawer's own white, so no edge shows.
  return (
    <LinearGradient
      testID="drawer-scroll-cue"
      aria-hidden
      pointerEvents="none"
      colors={[withOpacity(palette.white, 0), palette.white]}
      style={styles.cue}
    >
      <DecorativeIcon source="chevron-down" size={22} color={palette.textMuted} />
    </LinearGradient>
  );
}

// Below this height (dp) the drawer is laid out compactly.
const COMPACT_BELOW_HEIGHT = 600;
/**
 * The style sheet reads this and the padding below while the module loads, so both must be
 * declared before it.
 */
const CUE_HEIGHT = 40;
/**
 * Used twice, as the entries' bottom padding and as the allowance in moreBelow. If the two
 * differed, the cue would linger past the last entry or vanish before it.
 */
const ITEMS_END_PADDING = spacing.md;

/**
 * The compact styles override only what they name. A compact entry loses vertical padding but
 * keeps the TOUCH_TARGET minimum height.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: palette.white },
  scrollArea: { flex: 1 },
  drawerContent: { flexGrow: 1 },
  cue: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: CUE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  header: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xxl,
  },
  headerCompact: { gap: spacing.xxs, paddingBottom: spacing.md },
  titleCompact: { marginTop: 0 },
  title: {
    marginTop: spacing.xs,
    fontFamily: fonts.displayBold,
    fontSize: fontSize.lg2,
    letterSpacing: 0.5,
    textAlign: 'center',
    color: palette.white,
    textTransform: 'uppercase',
  },
  school: {
    fontFamily: fonts.regular,
    fontSize: fontSize.sm,
    textAlign: 'center',
  },
  namePill: {
    maxWidth: '100%',
    marginTop: spacing.xxs,
    paddingHorizontal: spacing.md2,
    paddingVertical: spacing.xs,
    borderRadius: radius.xl,
    backgroundColor: tints.onGradientPill,
  },
  name: { fontFamily: fonts.semiBold, fontSize: fontSize.sm, color: palette.primaryDark },
  // Grows into the free space but never below its entries' own height.
  items: {
    flexGrow: 1,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.lg,
    paddingBottom: ITEMS_END_PADDING,
    gap: spacing.xxs,
  },
  itemsCompact: { paddingTop: spacing.sm },
  item: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm2,
    borderRadius: radius.lg,
  },
  itemCompact: { paddingVertical: spacing.xxs },
  itemActive: { backgroundColor: palette.lightBlue },
  itemTile: {
    width: 38,
    height: 38,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemLabel: { flex: 1, fontFamily: fonts.medium, fontSize: fontSize.md2 },
  itemLabelActive: { fontFamily: fonts.bold },
  activeBar: { width: 4, height: 22, borderRadius: radius.xs, backgroundColor: palette.primary },
  bottom: { paddingHorizontal: spacing.md, gap: spacing.sm },
  divider: { marginHorizontal: spacing.sm, backgroundColor: palette.greyBorder },
});

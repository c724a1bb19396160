import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentState, focusOn, setInert } from '@/accessibility';
import { LogoCircle } from '@/components/LogoCircle';
import { strings } from '@/strings';
import { palette, withOpacity } from '@/theme/colors';
import { fonts } from '@/theme/fonts';

const texts = strings.drawer;

type ItemOptions = { color?: string; isActive?: boolean; ref?: Ref<View> };

/** One drawer entry: a square icon tile, then the label. */
function drawerItem(
  icon: string,
  label: string,
  action: () => void,
  { color, isActive = false, ref }: ItemOptions = {},
) {
  const tint = color ?? (isActive ? palette.primary : palette.textDark);
  const tileColor =
    color !== undefined
      ? withOpacity(color, 0.08)
      : isActive
        ? withOpacity(palette.primary, 0.1)
        : palette.greyFill;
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
  onDirector: () => void;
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
  const insets = useSafeAreaInsets();
  const drawer = useRef<ScrollView>(null);
  const firstEntry = useRef<View>(null);
  useEffect(() => {
    setInert(drawer.current, !open);
    if (open) focusOn(firstEntry.current);
  }, [open]);
  return (
    // Scrolls on a short screen, so sign-out never lies over the entries above it.
    <ScrollView
      ref={drawer}
      style={styles.drawer}
      contentContainerStyle={styles.drawerContent}
      bounces={false}
      showsVerticalScrollIndicator={false}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <LinearGradient
        colors={[palette.primary, palette.primaryDark]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.header, { paddingTop: 24 + insets.top }]}
      >
        <LogoCircle
          size={72}
          background={withOpacity(palette.white, 0.2)}
          ringColor={withOpacity(palette.white, 0.35)}
        />
        <Text style={styles.title}>{isDirector === false ? texts.teacherTitle : texts.title}</Text>
        <Text style={styles.school}>{texts.school}</Text>
        <View style={styles.namePill}>
          <Text style={styles.name} numberOfLines={1}>
            {teacherName}
          </Text>
        </View>
      </LinearGradient>

      <View style={styles.items}>
        {drawerItem('view-dashboard', texts.dashboard, onDashboard, {
          isActive: true,
          ref: firstEntry,
        })}
        {drawerItem('qrcode-scan', texts.activate, onActivate)}
        {drawerItem('history', texts.scanHistory, onScanHistory)}
        {drawerItem('cog', texts.settings, onSettings)}
        {isDirector !== false && drawerItem('shield-account', texts.director, onDirector)}
      </View>

      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
        <Divider style={styles.divider} />
        {drawerItem('logout', texts.logout, onLogout, { color: palette.redAccent })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: palette.white },
  drawerContent: { flexGrow: 1 },
  header: {
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  title: {
    marginTop: 6,
    fontFamily: fonts.displayBold,
    fontSize: 17,
    letterSpacing: 0.5,
    textAlign: 'center',
    color: palette.white,
    textTransform: 'uppercase',
  },
  school: {
    fontFamily: fonts.regular,
    fontSize: 13,
    textAlign: 'center',
    color: withOpacity(palette.white, 0.8),
  },
  namePill: {
    maxWidth: '100%',
    marginTop: 4,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.white, 0.2),
  },
  name: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.white },
  // Grows into the free space but never below its entries' own height.
  items: { flexGrow: 1, paddingHorizontal: 12, paddingTop: 16, paddingBottom: 12, gap: 4 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  itemActive: { backgroundColor: palette.lightBlue },
  itemTile: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 15 },
  itemLabelActive: { fontFamily: fonts.bold },
  activeBar: { width: 4, height: 22, borderRadius: 2, backgroundColor: palette.primary },
  bottom: { paddingHorizontal: 12, gap: 8 },
  divider: { marginHorizontal: 8, backgroundColor: palette.greyBorder },
});

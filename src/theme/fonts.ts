import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, type TextStyle } from 'react-native';

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';

// Each weight ships in the app as its own file; nothing is fetched at run time. The icon font is
// loaded with them, as icons also stand inside texts (a button's label).
export const fontAssets = {
  ...MaterialCommunityIcons.font,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Outfit_600SemiBold,
  Outfit_700Bold,
};

/** Font families by role: Inter for text, Outfit for display texts. */
export const fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  displaySemiBold: 'Outfit_600SemiBold',
  displayBold: 'Outfit_700Bold',
} as const;

/** Text sizes, in dp before the system font scale. */
export const fontSize = {
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  md2: 15,
  lg: 16,
  lg2: 17,
  xl: 18,
  xxl: 20,
  xxl2: 22,
  xxxl: 24,
  display: 26,
} as const;

/** Line heights for the texts that set one, in dp. */
export const lineHeight = {
  sm: 18,
  md: 20,
  lg: 22,
  xl: 28,
  xxl: 30,
} as const;

/**
 * The most that Android's system font size may enlarge a text whose box has a fixed design size
 * (bars, buttons, badges, chips); the layouts hold up to it.
 */
export const MAX_FONT_SCALE = 1.3;

/**
 * Lines of about equal length when a label wraps, so a word is not left alone on the second line;
 * Android does the same with textBreakStrategy "balanced".
 */
export const balancedLines: TextStyle = Platform.select({
  web: { textWrap: 'balance' } as TextStyle,
  default: {},
});

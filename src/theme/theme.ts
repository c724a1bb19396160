import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's DefaultTheme is its MD3 light theme; only that name maps to one module for the import
// rewrite of babel.config.js (MD3LightTheme would bring in the whole package).
import {
  DefaultTheme as MD3LightTheme,
  adaptNavigationTheme,
  configureFonts,
  type MD3Theme,
} from 'react-native-paper';

import { palette } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { schemeColors } from '@/theme/scheme';

function buildColors(): MD3Theme['colors'] {
  const d = schemeColors;
  return {
    ...MD3LightTheme.colors,
    // The app's own blue is the primary colour everywhere, Paper's controls included; the other
    // roles are the scheme's.
    primary: palette.primary,
    onPrimary: d.onPrimary,
    primaryContainer: d.primaryContainer,
    onPrimaryContainer: d.onPrimaryContainer,
    secondary: d.secondary,
    onSecondary: d.onSecondary,
    secondaryContainer: d.secondaryContainer,
    onSecondaryContainer: d.onSecondaryContainer,
    tertiary: d.tertiary,
    onTertiary: d.onTertiary,
    tertiaryContainer: d.tertiaryContainer,
    onTertiaryContainer: d.onTertiaryContainer,
    error: d.error,
    onError: d.onError,
    errorContainer: d.errorContainer,
    onErrorContainer: d.onErrorContainer,
    // Every screen sits on the app's own page colour rather than the scheme's surface tone.
    background: palette.pageBackground,
    onBackground: d.onBackground,
    surface: d.surface,
    onSurface: d.onSurface,
    surfaceVariant: d.surfaceVariant,
    onSurfaceVariant: d.onSurfaceVariant,
    outline: d.outline,
    outlineVariant: d.outlineVariant,
    shadow: d.shadow,
    scrim: d.scrim,
    inverseSurface: d.inverseSurface,
    inverseOnSurface: d.inverseOnSurface,
    inversePrimary: d.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: d.surfaceContainerLow,
      level2: d.surfaceContainer,
      level3: d.surfaceContainerHigh,
      level4: d.surfaceContainerHigh,
      level5: d.surfaceContainerHighest,
    },
  };
}

const displayVariants = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
] as const;
const mediumVariants = [
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

function buildFonts(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: fonts.regular } });
  const variants = base as unknown as Record<string, object>;
  const withFamily = (variant: string, fontFamily: string) => ({
    ...variants[variant],
    fontFamily,
  });
  return {
    ...base,
    ...Object.fromEntries(displayVariants.map((v) => [v, withFamily(v, fonts.displaySemiBold)])),
    ...Object.fromEntries(mediumVariants.map((v) => [v, withFamily(v, fonts.medium)])),
  } as MD3Theme['fonts'];
}

/** The app's Paper theme: light, Material 3, colours from the seed blue, Inter and Outfit. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: buildColors(),
  fonts: buildFonts(),
};

const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: paperTheme,
});

/** The same colours for React Navigation, with the app's page background. */
export const navigationTheme: NavigationTheme = {
  ...LightTheme,
  colors: { ...LightTheme.colors, background: palette.pageBackground },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.semiBold, fontWeight: '600' },
    heavy: { fontFamily: fonts.bold, fontWeight: '700' },
  },
};

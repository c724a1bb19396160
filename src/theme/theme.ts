import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, adaptNavigationTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { palette } from '@/theme/colors';
import { fonts } from '@/theme/fonts';

const SEED = 0xff2563eb;

/** The light tonal-spot scheme of the Material 3 colour system for the app's seed blue. */
export function seedScheme(): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
}

function buildColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const d = MaterialDynamicColors;
  return {
    ...MD3LightTheme.colors,
    primary: c(d.primary),
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    secondaryContainer: c(d.secondaryContainer),
    onSecondaryContainer: c(d.onSecondaryContainer),
    tertiary: c(d.tertiary),
    onTertiary: c(d.onTertiary),
    tertiaryContainer: c(d.tertiaryContainer),
    onTertiaryContainer: c(d.onTertiaryContainer),
    error: c(d.error),
    onError: c(d.onError),
    errorContainer: c(d.errorContainer),
    onErrorContainer: c(d.onErrorContainer),
    // Every screen sits on the app's own page colour rather than the scheme's surface tone.
    background: palette.pageBackground,
    onBackground: c(d.onBackground),
    surface: c(d.surface),
    onSurface: c(d.onSurface),
    surfaceVariant: c(d.surfaceVariant),
    onSurfaceVariant: c(d.onSurfaceVariant),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    shadow: c(d.shadow),
    scrim: c(d.scrim),
    inverseSurface: c(d.inverseSurface),
    inverseOnSurface: c(d.inverseOnSurface),
    inversePrimary: c(d.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(d.surfaceContainerLow),
      level2: c(d.surfaceContainer),
      level3: c(d.surfaceContainerHigh),
      level4: c(d.surfaceContainerHigh),
      level5: c(d.surfaceContainerHighest),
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
const mediumVariants = ['titleMedium', 'titleSmall', 'labelLarge', 'labelMedium', 'labelSmall'] as const;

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
  colors: buildColors(seedScheme()),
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

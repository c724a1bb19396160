// `npx tsx scripts/theme-scheme.mjs` writes src/theme/scheme.ts: the Material 3 colours of the
// app's seed blue, computed once here so that the colour library stays out of the app. Run it
// again after changing the seed (tsx: the library's own imports lack file extensions).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

import { seedColor } from '../src/theme/seed.ts';

export const SEED = argbFromHex(seedColor);

// The scheme's roles that the Paper theme uses.
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

/** The light tonal-spot colours of `seed`, by role, as #rrggbb. */
export function schemeColors(seed = SEED) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return Object.fromEntries(
    ROLES.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const colors = schemeColors();
  const lines = Object.entries(colors).map(([role, hex]) => `  ${role}: '${hex}',`);
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'theme', 'scheme.ts');
  writeFileSync(
    out,
    [
      '// Written by scripts/theme-scheme.mjs: the light tonal-spot Material 3 colours of the seed',
      `// blue ${seedColor} (theme/seed.ts), computed at build time rather than at every start.`,
      '',
      '/** The scheme colours by Material role, as #rrggbb. */',
      'export const schemeColors = {',
      ...lines,
      '} as const;',
      '',
    ].join('\n'),
  );
  console.log(`written ${out}`);
}

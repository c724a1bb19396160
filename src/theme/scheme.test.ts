/*
 * Computes the scheme afresh with the colour library and holds it against the stored table, then
 * checks that the Paper theme passes those colours on. A table left behind by a library update
 * fails here.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { schemeColors } from '@/theme/scheme';
import { seedColor } from '@/theme/seed';
import { paperTheme } from '@/theme/theme';

const generated = () => {
  // Light (false) at standard contrast (0). A key of schemeColors that the library has no colour
  // for throws in the map below.
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2563eb), false, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  return Object.fromEntries(
    Object.keys(schemeColors).map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))]),
  );
};

describe('the built-in colour scheme', () => {
  it('is the light tonal-spot scheme of the seed blue, role by role', () => {
    // argbFromHex adds the opaque alpha byte, so '#2563EB' gives the very number generated()
    // starts from.
    expect(argbFromHex(seedColor)).toBe(0xff2563eb);
    expect(schemeColors).toEqual(generated());
  });

  it('holds every role the Paper theme takes from the scheme', () => {
    const expected = generated();
    const { colors } = paperTheme;
    expect(colors.onPrimary).toBe(expected.onPrimary);
    expect(colors.onSurfaceVariant).toBe(expected.onSurfaceVariant);
    expect(colors.elevation.level1).toBe(expected.surfaceContainerLow);
    expect(colors.elevation.level5).toBe(expected.surfaceContainerHighest);
    // The primary blue and the page colour are the app's own, not the scheme's.
    expect(colors.primary).toBe('#2563EB');
    expect(colors.background).toBe('#F8FAFC');
  });
});

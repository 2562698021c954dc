/*
 * Regenerates the Material schemes from the accent colour and compares them with the stored
 * constants, then checks two colours of the app's light theme.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { appTheme, colors } from '../app-theme';
import { seedDarkScheme, seedDarkSurfaces, seedScheme } from '../seed-scheme';

it('the stored schemes are the ones the seed colour generates (run scripts/make-theme.mjs after a change)', () => {
  const theme = themeFromSourceColor(argbFromHex(colors.accent));
  // The library gives colours as ARGB integers; they are turned into upper-case hex because the
  // string comparison with the stored values is case-sensitive.
  const hex = (scheme: Record<string, number>) =>
    Object.fromEntries(Object.entries(scheme).map(([k, v]) => [k, hexFromArgb(v).toUpperCase()]));
  expect(seedScheme).toEqual(hex(theme.schemes.light.toJSON()));
  expect(seedDarkScheme).toEqual(hex(theme.schemes.dark.toJSON()));
  expect(seedDarkSurfaces.surfaceDim).toBe(hexFromArgb(theme.palettes.neutral.tone(6)).toUpperCase());
  expect(seedDarkSurfaces.surfaceContainer).toBe(hexFromArgb(theme.palettes.neutral.tone(12)).toUpperCase());
  // Paper's text is drawn in the scheme's own primary; the seed gold is the app's fill.
  expect(appTheme.colors.primary).toBe(seedScheme.primary);
  expect(appTheme.colors.background).toBe('#F5F6F8');
});

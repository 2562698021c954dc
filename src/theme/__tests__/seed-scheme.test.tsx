import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { appTheme, colors } from '../app-theme';
import { seedScheme } from '../seed-scheme';

it('the stored scheme is the one the seed colour generates (run scripts/make-theme.mjs after a change)', () => {
  const generated = themeFromSourceColor(argbFromHex(colors.accent)).schemes.light.toJSON();
  expect(seedScheme).toEqual(
    Object.fromEntries(Object.entries(generated).map(([k, v]) => [k, hexFromArgb(v).toUpperCase()])),
  );
  // Paper's text is drawn in the scheme's own primary; the seed gold is the app's fill.
  expect(appTheme.colors.primary).toBe(seedScheme.primary);
  expect(appTheme.colors.background).toBe('#F5F6F8');
});

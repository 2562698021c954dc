import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';
import { Appearance, Platform, useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import {
  cssVarPalette,
  cssVarTags,
  darkPalette,
  darkTags,
  lightPalette,
  lightTags,
  type Palette,
  paletteCss,
  type TagPair,
  type TagTone,
} from './palette';
import { seedDarkScheme, seedDarkSurfaces, seedScheme } from './seed-scheme';

export type { ColorToken, Palette, TagPair, TagTone } from './palette';

export type ThemeScheme = 'light' | 'dark';

const WEB = Platform.OS === 'web';

/** The id of the web build's style sheet of the themes' custom properties (see `paletteCss`). */
export const PALETTE_STYLE_ID = 'tz-palette';

/**
 * The scheme a phone starts in: the styles of every page are made once, when their modules load, so a
 * phone takes a change of the system's setting at its next start. The web follows it at once.
 */
const startScheme: ThemeScheme = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';

/** Both themes' values by scheme. */
export const palettes: Readonly<Record<ThemeScheme, Palette>> = { light: lightPalette, dark: darkPalette };
const tagPalettes: Readonly<Record<ThemeScheme, Readonly<Record<TagTone, TagPair>>>> = {
  light: lightTags,
  dark: darkTags,
};

/**
 * The web document's style sheet of both themes' custom properties. The finished web build already has
 * it in every document (scripts/prerender.mjs copies it there), so the first paint follows the system;
 * written here too, so that a page of the bundle alone (the development server) has it.
 */
function _installPaletteStyle(): void {
  if (typeof document === 'undefined') return;
  const css = paletteCss();
  let style = document.getElementById(PALETTE_STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = PALETTE_STYLE_ID;
    document.head.prepend(style);
  }
  if (style.textContent !== css) style.textContent = css;
}
if (WEB) _installPaletteStyle();

/**
 * Every fixed colour of the design, by meaning (see palette.ts for each token's role and contrast). On a
 * phone, the values of the scheme it started in; on the web, references to the custom properties of the
 * document's style sheet, which the browser resolves by the system's setting. Code that needs a colour's
 * value (to compute with it, or for a library that does) takes it from `useThemeColors()`.
 */
export const colors: Palette = WEB ? cssVarPalette() : palettes[startScheme];

/** The tag pairs (background, text) of the tile and status tags, as `colors` gives them. */
export const tagColors: Readonly<Record<TagTone, TagPair>> = WEB ? cssVarTags() : tagPalettes[startScheme];

/**
 * The gradients of the membership card, top left to bottom right: white text keeps 4.5:1 on every shade,
 * and the pale gold summary on the paid one. Already dark, they are the same in both themes.
 */
export const levelGradients = {
  free: ['#1A1A2E', '#3A3A5C'],
  paid: ['#6F5221', '#8A6A2E'],
} as const;

function paperColors(scheme: ThemeScheme): MD3Theme['colors'] {
  const dark = scheme === 'dark';
  const s = dark ? seedDarkScheme : seedScheme;
  const own = palettes[scheme];
  return {
    ...(dark ? MD3DarkTheme : MD3LightTheme).colors,
    // Paper draws its text buttons, menus and selections in `primary`: the scheme's own gold, which
    // reads on the dialog's surface; the seed gold stays the fill of the app's own buttons.
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: own.background,
    onBackground: s.onBackground,
    surface: own.white,
    onSurface: own.ink,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: own.divider,
    shadow: s.shadow,
    scrim: s.scrim,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    // The raised surfaces (dialogs, menus) in the neutral tones of the seed, not Paper's own purple ones.
    ...(dark
      ? {
          elevation: {
            level0: 'transparent',
            level1: seedDarkSurfaces.surfaceContainer,
            level2: seedDarkSurfaces.surfaceContainerHigh,
            level3: seedDarkSurfaces.surfaceContainerHigh,
            level4: seedDarkSurfaces.surfaceContainerHighest,
            level5: seedDarkSurfaces.surfaceContainerHighest,
          },
        }
      : {}),
  };
}

/** The light theme of the app: Material 3 generated from the gold seed (see seed-scheme.ts). */
export const appTheme: MD3Theme = { ...MD3LightTheme, colors: paperColors('light') };

/** The dark theme, from the same seed's dark scheme. */
export const darkAppTheme: MD3Theme = { ...MD3DarkTheme, colors: paperColors('dark') };

/** The scheme the app is drawn in now: the system's, live on the web, as started on a phone. */
export function useThemeScheme(): ThemeScheme {
  const system = useColorScheme();
  if (!WEB) return startScheme;
  return system === 'dark' ? 'dark' : 'light';
}

/**
 * The values of the current theme's colours, for the code that computes with them or hands them to a
 * library that does (Paper's switches and buttons, gradients, the status bar); styles use `colors`.
 */
export function useThemeColors(): Palette {
  return palettes[useThemeScheme()];
}

/** The Paper theme of the current scheme. */
export function usePaperTheme(): MD3Theme {
  return useThemeScheme() === 'dark' ? darkAppTheme : appTheme;
}

/** The navigators' theme: their containers in the page colour, so none shows its own grey under a page. */
export type NavigationTheme = Theme;

function _navigationTheme(scheme: ThemeScheme): NavigationTheme {
  // The same references as the styles on the web (the custom properties follow the system by themselves).
  const c = WEB ? colors : palettes[scheme];
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      primary: c.accentText,
      background: c.background,
      card: c.white,
      text: c.ink,
      border: c.divider,
      notification: c.red,
    },
  };
}
const navigationThemes: Readonly<Record<ThemeScheme, NavigationTheme>> = {
  light: _navigationTheme('light'),
  dark: _navigationTheme('dark'),
};

/** The navigators' theme of the current scheme (for the router's `ThemeProvider`). */
export function useNavigationTheme(): NavigationTheme {
  return navigationThemes[useThemeScheme()];
}

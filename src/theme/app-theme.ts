import {
  argbFromHex,
  hexFromArgb,
  themeFromSourceColor,
  type Scheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  /** The gold accent: primary buttons, the selected tab. */
  accent: '#D4A960',
  background: '#F5F6F8',
  ink: '#1A1A2E',
  grey: '#999999',
  label: '#666666',
  divider: '#F0F0F0',
  red: '#E63946',
  pill: '#F5F5F7',
  dotIdle: '#CCCCCC',
  white: '#FFFFFF',
} as const;

function paperColors(scheme: Scheme): MD3Theme['colors'] {
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: colors.background,
    onBackground: hex(scheme.onBackground),
    surface: colors.white,
    onSurface: colors.ink,
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: colors.divider,
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
  };
}

/** The one theme of the app: Material 3 generated from the gold seed, with the seed itself as primary. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: paperColors(themeFromSourceColor(argbFromHex(colors.accent)).schemes.light),
};

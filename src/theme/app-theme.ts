import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedScheme } from './seed-scheme';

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

type Scheme = typeof seedScheme;

function paperColors(scheme: Scheme): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: colors.background,
    onBackground: scheme.onBackground,
    surface: colors.white,
    onSurface: colors.ink,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: colors.divider,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
  };
}

/** The one theme of the app: Material 3 generated from the gold seed (see seed-scheme.ts), the seed as primary. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: paperColors(seedScheme),
};

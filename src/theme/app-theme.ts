import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedScheme } from './seed-scheme';

/**
 * Every fixed colour of the design, by meaning. Pages and widgets take colours from here only (models keep
 * their own tag pairs, which travel with the records' enumerations).
 */
export const colors = {
  /** The gold accent: primary buttons, the selected tab. */
  accent: '#D4A960',
  /** Gold text on white or on the pale gold fill (links, outlined gold buttons): 4.5:1 on both. */
  accentText: '#8B6825',
  accentDeep: '#8A6A2E',
  /** The upgrade view's target version. */
  accentDark: '#B8860B',
  /** Pale gold fill behind hints. */
  accentPale: '#FBF6EC',
  background: '#F5F6F8',
  /** The lock view's cover. */
  cover: '#F2F3F5',
  ink: '#1A1A2E',
  grey: '#999999',
  /**
   * Grey text that must stay readable (hints, version lines, loading and empty notes): the lightest grey
   * that keeps 4.5:1 on white, the page background and the lock view's cover (the design leaves its shade
   * open; `grey` is for marks and borders).
   */
  greyText: '#6E6E6E',
  /** Chevrons, the menu dots and quiet hints. */
  greyMark: '#8C8C8C',
  label: '#666666',
  divider: '#F0F0F0',
  /** Inactive buttons, the sheet's grab handle, idle dots. */
  disabled: '#CCCCCC',
  red: '#E63946',
  /** Red text on white (the undo button). */
  redText: '#C62828',
  green: '#22C55E',
  /** Green text on white (success lines). */
  greenText: '#15803D',
  amber: '#F59E0B',
  blue: '#3B82F6',
  /** Blue text on white (outlined blue buttons). */
  blueText: '#2563EB',
  paleBlue: '#EFF6FF',
  pill: '#F5F5F7',
  dotIdle: '#CCCCCC',
  white: '#FFFFFF',
  /** Form fields: fill, border, hint text. */
  fieldFill: '#F8FAFC',
  fieldBorder: '#E5E7EB',
  fieldHint: '#C0C4CC',
  /** The dark translucent chips over ads ("广告", "跳过"). */
  adChip: 'rgba(0,0,0,0.6)',
  /** The darkened backdrop under sheets. */
  scrim: 'rgba(0,0,0,0.35)',
} as const;

/** The tag pairs (background, text) of the tile and status tags. */
export const tagColors = {
  red: { background: '#FEE2E2', color: '#DC2626' },
  amber: { background: '#FEF3C7', color: '#D97706' },
  green: { background: '#DCFCE7', color: '#16A34A' },
  blue: { background: '#DBEAFE', color: '#2563EB' },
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

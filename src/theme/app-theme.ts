import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedScheme } from './seed-scheme';

/**
 * Every fixed colour of the design, by meaning. Pages and widgets take colours from here only (models keep
 * their own tag pairs, which travel with the records' enumerations).
 */
export const colors = {
  /**
   * The gold accent, the brand: the fill of the main buttons, the chosen day and chip, the step marks. Text
   * drawn on it is `onAccent`; gold text is `accentText` (white or gold on it falls below 4.5:1).
   */
  accent: '#D4A960',
  /** Text and marks on the gold fill: 7.9:1 on it. */
  onAccent: '#271900',
  /** Gold text on white or on the pale gold fill (links, outlined gold buttons): 4.5:1 on both. */
  accentText: '#8B6825',
  accentDeep: '#8A6A2E',
  /** Today's date in the calendar and the upgrade view's target version: 4.5:1 on white. */
  accentDark: '#7E5700',
  /** Pale gold fill behind hints. */
  accentPale: '#FBF6EC',
  background: '#F5F6F8',
  /** The lock view's cover. */
  cover: '#F2F3F5',
  ink: '#1A1A2E',
  /** Grey of marks, borders and quiet texts (the tab labels, loading and empty notes): 4.5:1 as `greyText`. */
  grey: '#6E6E6E',
  /**
   * Grey text that must stay readable (hints, version lines, loading and empty notes): the lightest grey
   * that keeps 4.5:1 on white, the page background, the pill and the lock view's cover.
   */
  greyText: '#6E6E6E',
  /** Chevrons, the menu dots and quiet hints. */
  greyMark: '#8C8C8C',
  label: '#666666',
  divider: '#F0F0F0',
  /** Inactive buttons, the sheet's grab handle, idle dots. */
  disabled: '#CCCCCC',
  /** Late days and amounts, error lines and borders: 5.6:1 on white. */
  red: '#C62828',
  /** Red text on white (the undo button). */
  redText: '#C62828',
  /** Paid amounts and free days: 5.0:1 on white. */
  green: '#15803D',
  /** Green text on white (success lines). */
  greenText: '#15803D',
  /** Days due soon: 5.0:1 on white. */
  amber: '#B45309',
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

/**
 * The gradients of the membership card, top left to bottom right: white text keeps 4.5:1 on every shade,
 * and the pale gold summary on the paid one.
 */
export const levelGradients = {
  free: ['#1A1A2E', '#3A3A5C'],
  paid: ['#6F5221', '#8A6A2E'],
} as const;

/** The tag pairs (background, text) of the tile and status tags: each text 5.3:1 or more on its fill. */
export const tagColors = {
  red: { background: '#FEE2E2', color: '#B91C1C' },
  amber: { background: '#FEF3C7', color: '#92400E' },
  green: { background: '#DCFCE7', color: '#166534' },
  blue: { background: '#DBEAFE', color: '#1D4ED8' },
} as const;

type Scheme = typeof seedScheme;

function paperColors(scheme: Scheme): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    // Paper draws its text buttons, menus and selections in `primary`: the scheme's deeper gold, which
    // reads on the dialog's surface; the seed gold stays the fill of the app's own buttons.
    primary: scheme.primary,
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

/** The one theme of the app: Material 3 generated from the gold seed (see seed-scheme.ts). */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: paperColors(seedScheme),
};

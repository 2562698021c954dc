import { seedDarkScheme, seedDarkSurfaces, seedScheme } from './seed-scheme';

/**
 * Every fixed colour of the design by meaning, in the light theme. Pages and widgets take colours from
 * `colors` in app-theme.ts only, which resolves to this palette or to `darkPalette` (same keys).
 */
export const lightPalette = {
  /**
   * The gold accent, the brand: the fill of the main buttons, the chosen day and chip, the step marks. Text
   * drawn on it is `onAccent`; gold text is `accentText` (white or gold on it falls below 4.5:1).
   */
  accent: '#D4A960',
  /** Text and marks on the gold fill: 7.9:1 on it. */
  onAccent: '#271900',
  /** Gold text on white or on the pale gold fill (links, outlined gold buttons): 4.5:1 on both. */
  accentText: '#8B6825',
  /** The deep gold: a fill under `onDeep` text, and gold text on white and the pale gold. */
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
   * that keeps 4.5:1 on white, the page background, the pill and the lock view's cover. Also the fill of
   * inactive tags and buttons under `onDeep` text.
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
  /**
   * The surface of cards, sheets, bars and dialogs (white in this theme). Text on the ink fill (the update
   * notice) uses it too, so that the pair turns over with the theme.
   */
  white: '#FFFFFF',
  /** Text on the fills that keep their colour in both themes: the bank badges, the level cards, ad chips. */
  onFixed: '#FFFFFF',
  /** Text on the deep fills (`accentDeep`, `greyText`): white here; dark where the dark theme lightens them. */
  onDeep: '#FFFFFF',
  /** The pale gold summary on the level cards, the same in both themes. */
  levelSummary: '#FBF6EC',
  /** Form fields: fill, border, hint text. */
  fieldFill: '#F8FAFC',
  fieldBorder: '#E5E7EB',
  fieldHint: '#C0C4CC',
  /** The dark translucent chips over ads ("广告", "跳过"). */
  adChip: 'rgba(0,0,0,0.6)',
  /** The darkened backdrop under sheets. */
  scrim: 'rgba(0,0,0,0.35)',
} as const;

export type ColorToken = keyof typeof lightPalette;
export type Palette = Readonly<Record<ColorToken, string>>;

const surfaces = seedDarkSurfaces;

/**
 * The dark theme, from the same seed: the dark scheme's roles and the neutral palette's dark tones
 * (seed-scheme.ts), with the signal colours lightened until they read on the dark surfaces.
 */
export const darkPalette: Palette = {
  // The brand gold stays the fill; its text stays dark on it.
  accent: lightPalette.accent,
  onAccent: lightPalette.onAccent,
  accentText: seedDarkScheme.primary,
  // Primary tone 70: gold text on the dark surfaces, and a fill under dark `onDeep` text.
  accentDeep: '#DBA130',
  accentDark: seedDarkScheme.primary,
  // Secondary tone 20: a quiet brown behind hints.
  accentPale: seedDarkScheme.onSecondary,
  background: surfaces.surfaceDim,
  cover: surfaces.surface,
  ink: seedDarkScheme.onSurface,
  grey: '#B1AAA2',
  greyText: '#B1AAA2',
  greyMark: seedDarkScheme.outline,
  label: seedDarkScheme.onSurfaceVariant,
  divider: surfaces.surfaceContainerHighest,
  disabled: surfaces.outlineDim,
  red: '#FF897D',
  redText: '#FF897D',
  green: '#4ADE80',
  greenText: '#4ADE80',
  amber: '#FBBF24',
  blue: '#60A5FA',
  blueText: '#7CB4FB',
  paleBlue: '#1E2A44',
  pill: surfaces.surfaceContainerHighest,
  dotIdle: surfaces.outlineDim,
  white: surfaces.surfaceContainer,
  onFixed: lightPalette.onFixed,
  onDeep: seedScheme.onPrimaryContainer,
  levelSummary: lightPalette.levelSummary,
  fieldFill: surfaces.surfaceContainerHigh,
  fieldBorder: surfaces.outlineDim,
  fieldHint: seedDarkScheme.outline,
  adChip: lightPalette.adChip,
  scrim: 'rgba(0,0,0,0.55)',
};

/** A tag's pair: its fill and its text. */
export interface TagPair {
  readonly background: string;
  readonly color: string;
}
export type TagTone = 'red' | 'amber' | 'green' | 'blue';

/** The tag pairs (background, text) of the tile and status tags: each text 5.3:1 or more on its fill. */
export const lightTags = {
  red: { background: '#FEE2E2', color: '#B91C1C' },
  amber: { background: '#FEF3C7', color: '#92400E' },
  green: { background: '#DCFCE7', color: '#166534' },
  blue: { background: '#DBEAFE', color: '#1D4ED8' },
} as const satisfies Record<TagTone, TagPair>;

/** The same tags on the dark surfaces: a deep fill of each hue under its light text. */
export const darkTags: Readonly<Record<TagTone, TagPair>> = {
  red: { background: '#4C1D1D', color: '#FCA5A5' },
  amber: { background: '#452A09', color: '#FCD34D' },
  green: { background: '#10351F', color: '#86EFAC' },
  blue: { background: '#172554', color: '#93C5FD' },
};

/** The name of the custom property that carries a colour on the web. */
export function cssVarName(name: string): string {
  return `--tz-${name}`;
}

const tagVar = (tone: TagTone, part: keyof TagPair) => cssVarName(`tag-${tone}-${part}`);

/** Every custom property of one theme, as "name:value;" declarations. */
function declarations(palette: Palette, tags: Readonly<Record<TagTone, TagPair>>): string {
  const own = Object.entries(palette).map(([k, v]) => `${cssVarName(k)}:${v};`);
  const tagged = (Object.keys(tags) as TagTone[]).flatMap((tone) =>
    (['background', 'color'] as const).map((part) => `${tagVar(tone, part)}:${tags[tone][part]};`),
  );
  return [...own, ...tagged].join('');
}

/**
 * The style sheet of the web build: both themes' values as custom properties on the root, the dark ones
 * under the system's dark setting, so that every page follows it from its first paint and at once when it
 * changes.
 */
export function paletteCss(): string {
  return (
    `:root{${declarations(lightPalette, lightTags)}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(darkPalette, darkTags)}}}`
  );
}

/** The web's `colors`: a reference to each token's custom property. */
export function cssVarPalette(): Palette {
  return Object.fromEntries(Object.keys(lightPalette).map((k) => [k, `var(${cssVarName(k)})`])) as Record<
    ColorToken,
    string
  >;
}

/** The web's tag pairs, as references to their custom properties. */
export function cssVarTags(): Readonly<Record<TagTone, TagPair>> {
  return Object.fromEntries(
    (Object.keys(lightTags) as TagTone[]).map((tone) => [
      tone,
      { background: `var(${tagVar(tone, 'background')})`, color: `var(${tagVar(tone, 'color')})` },
    ]),
  ) as Record<TagTone, TagPair>;
}

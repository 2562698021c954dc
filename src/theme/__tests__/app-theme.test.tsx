/*
 * Checks the light and dark palettes by measurement, along with the places that must agree with
 * them. The contrast ratio is computed here from hex values, tried on known pairs, then applied to
 * a list of text and background pairs built once for each theme. The remaining tests compare token
 * names, the generated style sheet, the exported theme objects, the bill status tags and app.json
 * with the same palettes, to keep these in step.
 */
import { BillPaidStatus } from '@/models/enums';

import { appTheme, colors, darkAppTheme, levelGradients, palettes, tagColors } from '../app-theme';
import {
  cssVarName,
  cssVarPalette,
  cssVarTags,
  darkTags,
  lightPalette,
  lightTags,
  type Palette,
  paletteCss,
  type TagPair,
  type TagTone,
} from '../palette';

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. #777777 gives c = 119 / 255 ≈ 0.467 per
  // channel, about 0.1845 once linearised, so against white the ratio is 1.05 / 0.2345 ≈ 4.48.
  const luminance = (hex: string) => {
    // Only six-digit hex can be measured: a `var(...)` or `rgba(...)` value would end in NaN, so
    // it is stopped here.
    expect(hex).toMatch(/^#[0-9A-F]{6}$/i);
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top whatever the argument order, so the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

it('works the ratio out as the guideline does', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  expect(contrast('#FFFFFF', '#777777')).toBeCloseTo(4.48, 2);
});

type Pair = [name: string, text: string, background: string];

/**
 * Small text needs 4.5:1 on whatever it is drawn on: every pair of a theme in which the pages draw text
 * (a text token on a surface, a text on its fill, the tags and the level cards).
 */
function readablePairs(c: Palette, tags: Readonly<Record<TagTone, TagPair>>): Pair[] {
  const surfaces = { white: c.white, background: c.background, cover: c.cover };
  // Pairs each token with each surface: the 13 tokens on 3 surfaces below make 39 pairs, with
  // names such as `ink on white`.
  const onSurfaces = (tokens: readonly (keyof Palette)[], on: Record<string, string>): Pair[] =>
    tokens.flatMap((token) =>
      Object.entries(on).map(([surface, bg]): Pair => [`${token} on ${surface}`, c[token], bg]),
    );
  return [
    ...onSurfaces(
      [
        'ink',
        'label',
        'accentText',
        'accentDeep',
        'accentDark',
        'grey',
        'greyText',
        'red',
        'redText',
        'green',
        'greenText',
        'amber',
        'blueText',
      ],
      surfaces,
    ),
    ...onSurfaces(['ink', 'grey', 'greyText', 'label', 'redText'], { pill: c.pill }),
    ...onSurfaces(['ink', 'greyText', 'accentText', 'accentDeep'], { 'pale gold': c.accentPale }),
    ...onSurfaces(['ink', 'redText'], { 'field fill': c.fieldFill }),
    ['onAccent on the gold fill', c.onAccent, c.accent],
    ['onDeep on the deep gold', c.onDeep, c.accentDeep],
    ['onDeep on the inactive grey', c.onDeep, c.greyText],
    ['onDeep on the gold text colour', c.onDeep, c.accentText],
    ['the surface colour on the ink fill (the update notice)', c.white, c.ink],
    ...Object.entries(tags).map(([name, tag]): Pair => [`the ${name} tag`, tag.color, tag.background]),
    ...Object.entries(levelGradients).flatMap(([level, shades]) =>
      shades.flatMap((shade): Pair[] => [
        [`onFixed on the ${level} level card at ${shade}`, c.onFixed, shade],
        [`the summary on the ${level} level card at ${shade}`, c.levelSummary, shade],
      ]),
    ),
  ];
}

describe.each([
  ['light', palettes.light, lightTags],
  ['dark', palettes.dark, darkTags],
] as const)('the %s theme', (_scheme, palette, tags) => {
  // The limit is not rounded: 4.48, which #777777 has on white, would fail.
  it.each(readablePairs(palette, tags))('%s keeps 4.5:1', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

it('the dark theme sets every token of the light one, with a colour of its own where the light one is pale', () => {
  expect(Object.keys(palettes.dark).sort()).toEqual(Object.keys(lightPalette).sort());
  // The surfaces are dark and the texts light: no light box is left on a dark page.
  for (const token of [
    'white',
    'background',
    'cover',
    'pill',
    'fieldFill',
    'accentPale',
    'paleBlue',
  ] as const) {
    // Below 2 against black means a luminance under 0.05; #1E2A44 comes to about 1.5. The token is
    // in the compared object so that a failure names it.
    expect({ token, dark: contrast(palettes.dark[token], '#000000') < 2 }).toEqual({ token, dark: true });
  }
  expect(contrast(palettes.dark.ink, '#000000')).toBeGreaterThan(12);
});

describe('the web build', () => {
  const css = paletteCss();
  // Splitting at the media query leaves the light block first and the dark one second; they share
  // property names and so must be read apart.
  const [light, dark] = css.split('@media (prefers-color-scheme: dark)');
  const declared = (block: string) =>
    new Map([...block.matchAll(/(--tz-[\w-]+):([^;]+);/g)].map((m) => [m[1], m[2]]));

  it('defines every custom property a colour refers to, in both themes, with the themes’ values', () => {
    const refs = [
      ...Object.values(cssVarPalette()),
      ...Object.values(cssVarTags()).flatMap((t) => [t.background, t.color]),
    ].map((ref) => /^var\((--tz-[\w-]+)\)$/.exec(ref)?.[1]);
    // A value that is not a single `var(--tz-...)` reference yields undefined. The key comparison
    // after it works both ways, so a property that no colour refers to fails too.
    expect(refs).not.toContain(undefined);
    for (const block of [light, dark]) expect([...declared(block).keys()].sort()).toEqual(refs.sort());
    for (const [token, value] of Object.entries(lightPalette)) {
      expect(declared(light).get(cssVarName(token))).toBe(value);
      expect(declared(dark).get(cssVarName(token))).toBe(palettes.dark[token as keyof Palette]);
    }
    expect(declared(dark).get(cssVarName('tag-red-background'))).toBe(darkTags.red.background);
  });

  it('keeps the style sheet to plain declarations that cannot close its element', () => {
    expect(css).not.toMatch(/[<>"']/);
  });
});

it('a phone that starts light takes the light values (the test renderer starts light)', () => {
  expect(colors).toEqual(lightPalette);
  expect(tagColors).toEqual(lightTags);
  expect(appTheme.dark).toBe(false);
  expect(darkAppTheme.dark).toBe(true);
  expect(darkAppTheme.colors.background).toBe(palettes.dark.background);
  // `surface` takes the `white` token, which is a dark tone in this palette.
  expect(darkAppTheme.colors.surface).toBe(palettes.dark.white);
});

it.each(BillPaidStatus.values.map((s) => [s.text, s] as const))(
  'the status tag %s names the light pair of its tone',
  (_text, status) => {
    expect({ background: status.tagBackground, color: status.tagTextColor }).toEqual(lightTags[status.tone]);
  },
);

it('the phone follows the system, and its launch screen is on the page colour of each theme', () => {
  const { expo } = jest.requireActual<{
    expo: { userInterfaceStyle: string; plugins: (string | [string, Record<string, unknown>])[] };
  }>('../../../app.json');
  expect(expo.userInterfaceStyle).toBe('automatic');
  // Plugin entries are plain names or [name, options] pairs; without the array check, `p[0]` of a
  // plain name would be its first letter.
  const splash = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
  expect(splash).toMatchObject({
    backgroundColor: palettes.light.background,
    dark: { backgroundColor: palettes.dark.background },
  });
});

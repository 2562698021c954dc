import { colors, levelGradients, tagColors } from '../app-theme';

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

it('works the ratio out as the guideline does', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  expect(contrast('#FFFFFF', '#777777')).toBeCloseTo(4.48, 2);
});

// Small text needs 4.5:1 on whatever it is drawn on: the text tokens, for the texts whose colour the
// design leaves open (the colours it names, such as the tags' pairs, are used as named).
const surfaces = { white: colors.white, background: colors.background };
it.each<[string, string, string]>([
  ...(['accentText', 'greyText', 'redText', 'greenText', 'blueText'] as const).flatMap((token) =>
    Object.entries(surfaces).map(
      ([surface, bg]) => [`${token} on ${surface}`, colors[token], bg] as [string, string, string],
    ),
  ),
  ['greyText on the pill', colors.greyText, colors.pill],
  ['accentText on the pale gold', colors.accentText, colors.accentPale],
  // The colours the design names for texts, and the text on its gold fill.
  ...(['grey', 'red', 'green', 'amber', 'accentDark'] as const).flatMap((token) =>
    Object.entries(surfaces).map(
      ([surface, bg]) => [`${token} on ${surface}`, colors[token], bg] as [string, string, string],
    ),
  ),
  ['grey on the pill', colors.grey, colors.pill],
  ['onAccent on the gold fill', colors.onAccent, colors.accent],
  ...Object.entries(tagColors).map(
    ([name, tag]) => [`the ${name} tag`, tag.color, tag.background] as [string, string, string],
  ),
  ...Object.entries(levelGradients).flatMap(([level, shades]) =>
    shades.flatMap((shade) => [
      [`white on the ${level} level card at ${shade}`, colors.white, shade] as [string, string, string],
      [`the summary on the ${level} level card at ${shade}`, colors.accentPale, shade] as [
        string,
        string,
        string,
      ],
    ]),
  ),
])('%s keeps 4.5:1', (_name, text, background) => {
  expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
});

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The colour pairs ("text on background", as axe reports them) that the design fixes although their
 * contrast is below the guideline: they are reported, not fixed in the tests. Any other low-contrast text
 * fails every check; a pair of one screen's own is allowed by that check alone (`alsoAllowed`).
 */
export const DESIGN_PAIRS: readonly string[] = [
  // colors.accent (src/theme/app-theme.ts) behind white: the labels of the filled gold buttons.
  '#ffffff on #d4a960',
];

export interface AccessibleOptions {
  /** Only the part of the page under this selector is checked. */
  include?: string;
  /** Parts of the page left out of the check. */
  exclude?: readonly string[];
  /** Pairs this one check lets through besides the design's (colours of one screen's own). */
  alsoAllowed?: readonly string[];
  /** Lets no low-contrast text through, not even the design's fixed pairs. */
  strictContrast?: boolean;
}

/**
 * Runs axe on `page` (named `name` in the failures): no serious or critical finding, and no low-contrast
 * text outside the allowed pairs.
 */
export async function expectAccessible(page: Page, name: string, options: AccessibleOptions = {}) {
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const serious = result.violations.filter(
    (v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast',
  );
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `${name}: serious findings`,
  ).toEqual([]);
  const allowed = new Set(options.strictContrast ? [] : [...DESIGN_PAIRS, ...(options.alsoAllowed ?? [])]);
  const contrast = result.violations.find((v) => v.id === 'color-contrast');
  const pairs = (contrast?.nodes ?? []).map((n) => {
    const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
    return `${data?.fgColor} on ${data?.bgColor}`;
  });
  expect(
    pairs.filter((p) => !allowed.has(p)),
    `${name}: low-contrast text`,
  ).toEqual([]);
}

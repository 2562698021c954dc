import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The colour pairs ("text on background", as axe reports them) let through every check although their
 * contrast is below the guideline: none, every text of the design reaches its ratio. A pair of one screen's
 * own can still be let through by that check alone (`alsoAllowed`).
 */
export const DESIGN_PAIRS: readonly string[] = [];

/**
 * Why axe could not judge a text's contrast that means something hid the text from the check (a layer
 * over the page, even one that lets taps through); such texts are counted as failures, since any of them
 * may be unreadable.
 */
const HIDDEN_FROM_CHECK = new Set(['bgOverlap', 'elmPartiallyObscured']);

/** What axe tells of one text's contrast. */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  /** "4.5:1" or "3:1". */
  expectedContrastRatio?: string;
  /** Why the text was left unjudged, when it was. */
  messageKey?: string | null;
}

export interface AccessibleOptions {
  /** Only the part of the page under this selector is checked. */
  include?: string;
  /** Parts of the page left out of the check. */
  exclude?: readonly string[];
  /** Pairs this one check lets through besides the design's (colours of one screen's own). */
  alsoAllowed?: readonly string[];
  /** Lets no low-contrast text through, not even the design's fixed pairs. */
  strictContrast?: boolean;
  /** Runs only these axe rules (all of them when not given). */
  rules?: readonly string[];
}

/**
 * Runs axe on `page` (named `name` in the failures): no serious or critical finding, no low-contrast
 * text outside the allowed pairs, and no text that axe could not check because something covers it.
 */
export async function expectAccessible(page: Page, name: string, options: AccessibleOptions = {}) {
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.rules) builder = builder.withRules([...options.rules]);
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
  const unjudged = (result.incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []).map((n) => ({
    node: n,
    data: n.any[0]?.data as ContrastData | undefined,
  }));
  // axe leaves texts of one or two characters (a day count, a step number) unjudged, though it measured
  // them: below the ratio they need, they count as low-contrast text as well.
  const measuredLow = unjudged.filter(({ data }) => {
    const needed = Number.parseFloat(data?.expectedContrastRatio ?? '');
    return data?.fgColor !== undefined && data.bgColor !== undefined && (data.contrastRatio ?? 0) < needed;
  });
  const pairs = [
    ...(contrast?.nodes ?? []).map((n) => n.any[0]?.data as ContrastData | undefined),
    ...measuredLow.map(({ data }) => data),
  ].map((data) => `${data?.fgColor} on ${data?.bgColor}`);
  expect(
    pairs.filter((p) => !allowed.has(p)),
    `${name}: low-contrast text`,
  ).toEqual([]);
  const covered = unjudged
    .filter(({ data }) => HIDDEN_FROM_CHECK.has(data?.messageKey ?? ''))
    .map(({ node }) => ({
      text: node.target.join(' '),
      over: (node.any[0]?.relatedNodes ?? []).map((r) => r.target.join(' ')),
    }));
  // Texts meant to be covered do not count: those hidden from assistive technology (a screen under the
  // one shown, a part under a sheet or a cover), everything outside an open dialog, and a control's text
  // under the control's own press or hover layer (a layer over the page still shows on its other texts).
  const hidden = await page.evaluate((nodes) => {
    const modal = document.querySelector('[aria-modal="true"], [data-testid="dialog"]');
    return nodes
      .filter(({ text, over }) => {
        const el = document.querySelector(text);
        if (!el || el.closest('[aria-hidden="true"], [inert]')) return false;
        if (modal && !modal.contains(el)) return false;
        const control = el.closest('button, a, [role="button"]');
        // axe names no cover for a control's own state layer; a layer over the page covers more than that.
        return !(control && over.every((s) => control.contains(document.querySelector(s))));
      })
      .map(({ text }) => text);
  }, covered);
  expect(hidden, `${name}: texts whose contrast could not be checked (covered by another element)`).toEqual(
    [],
  );
}

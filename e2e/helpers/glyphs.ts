import type { Page } from '@playwright/test';

/**
 * Whether the page's fonts draw real glyphs for `text`: without a CJK font every character renders as
 * the same empty box, so the text then paints exactly like a run of unassigned code points.
 */
export function drawsRealGlyphs(page: Page, text: string): Promise<boolean> {
  return page.evaluate((sample) => {
    const paint = (s: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64 * s.length;
      canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = '48px sans-serif';
      ctx.fillText(s, 0, 50);
      return Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data).join(',');
    };
    const boxes = paint('\u{3FFFE}'.repeat([...sample].length));
    return [...sample].every((ch) => paint(ch) !== paint('\u{3FFFE}')) && paint(sample) !== boxes;
  }, text);
}

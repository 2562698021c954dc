import { expect, type Page } from '@playwright/test';

import { demo, ports } from './stack';

// What the specs that walk the app's routes share: the ids the routes need, and when a page is drawn.

/** The demo account's first card and bill, as the service lists them. */
export async function demoIds(): Promise<Record<string, number>> {
  const api = `http://127.0.0.1:${ports.api}`;
  const login = await fetch(`${api}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_token: demo.mailbox, password: demo.password }),
  });
  const token = ((await login.json()) as { data: { api_token: string } }).data.api_token;
  const overview = await fetch(`${api}/api/cards/overview?user_token=${encodeURIComponent(demo.mailbox)}`, {
    headers: { 'X-Api-Token': token },
  });
  const cards = ((await overview.json()) as { data: { card_id: number; bill_id?: number | null }[] }).data;
  const billed = cards.find((c) => (c.bill_id ?? 0) > 0);
  expect(billed, 'a demo card with a bill').toBeDefined();
  return { card: billed!.card_id, bill: billed!.bill_id! };
}

/** Waits until the page has drawn text and no loading indicator is left. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // The tab bar's labels alone are a blank page.
          const bar = document.querySelector<HTMLElement>('[role="tablist"]');
          return document.body.innerText.trim().length - (bar?.innerText.trim().length ?? 0);
        }),
      { message: 'the page draws no text' },
    )
    .toBeGreaterThan(0);
  // Every loading indicator of the app is labelled "加载中" (the placeholder, the spinners).
  const loading = page.locator('[role="progressbar"][aria-label^="加载"]');
  await expect(loading.filter({ visible: true }), 'a loading indicator stays').toHaveCount(0, {
    timeout: 20_000,
  });
  await expect(page.getByText(/^加载中/).filter({ visible: true }), 'a loading text stays').toHaveCount(0);
}

import { expect, test, type Locator, type Page } from '@playwright/test';

import { setPageHidden } from './helpers/page-lifecycle';
import { signInToList, tileOf } from './helpers/session';
import { demo } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

const DAY_MS = 24 * 3600 * 1000;

/** Today's date in the users' zone (the browser's), "YYYY-MM-DD". */
function shanghaiDate(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms));
}

/** `time` ("HH:MM:SS") of today in the users' zone, as an instant. */
function tonightAt(time: string): number {
  return new Date(`${shanghaiDate(Date.now())}T${time}+08:00`).getTime();
}

/** Whole days from the Shanghai date of `now` to `date` ("YYYY-MM-DD"). */
function daysFrom(now: number, date: string): number {
  return Math.round(
    (Date.parse(`${date}T00:00:00Z`) - Date.parse(`${shanghaiDate(now)}T00:00:00Z`)) / DAY_MS,
  );
}

/** What a pending tile says of its due date `d` days away. */
function dueText(d: number): { days: string; label: string } {
  return { days: String(Math.abs(d)), label: d < 0 ? '天前到期' : d === 0 ? '今天到期' : '天后到期' };
}

/** The pending ICBC tile of the demo and its due date. */
async function pendingTile(page: Page): Promise<{ tile: Locator; due: string }> {
  const tile = tileOf(page, '工商银行', '5678');
  await expect(tile.getByTestId('tile-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  return { tile, due: (await tile.getByTestId('tile-date').textContent())!.trim() };
}

async function expectDue(tile: Locator, d: number) {
  const { days, label } = dueText(d);
  await expect(tile.getByTestId('tile-days-label')).toHaveText(label);
  await expect(tile.getByTestId('tile-days')).toHaveText(days);
}

test('the day counts of an open app are counted anew at midnight', async ({ page }) => {
  const start = tonightAt('23:58:30');
  await page.clock.install({ time: start });
  await signInToList(page, demo.mailbox, demo.password);
  const { tile, due } = await pendingTile(page);
  await expectDue(tile, daysFrom(start, due));

  // The app stays open over midnight.
  await page.clock.runFor('02:00');
  await expectDue(tile, daysFrom(start + DAY_MS, due));

  // The bill page counts its own days too, and anew at the next midnight.
  await tile.getByTestId('tile-body').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  const left = page.getByTestId('info-距还款日');
  const billText = (d: number) => (d < 0 ? `逾期 ${-d} 天` : d === 0 ? '今天到期' : `${d} 天后到期`);
  await expect(left).toHaveText(billText(daysFrom(start + DAY_MS, due)));
  await page.clock.runFor(DAY_MS);
  await expect(left).toHaveText(billText(daysFrom(start + 2 * DAY_MS, due)));
});

test('a return to the app on a later day counts anew at once', async ({ page }) => {
  const start = tonightAt('22:00:00');
  await page.clock.install({ time: start });
  await signInToList(page, demo.mailbox, demo.password);
  const { tile, due } = await pendingTile(page);
  await expectDue(tile, daysFrom(start, due));

  // A phone asleep runs no timer: its wall clock is simply later when the app comes back.
  await setPageHidden(page, true);
  await page.clock.setSystemTime(start + 2.5 * 3600 * 1000);
  await setPageHidden(page, false);
  await expectDue(tile, daysFrom(start + DAY_MS, due));
});

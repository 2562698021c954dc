/*
 * Tests which repayment reminders go out on which days, by moving the browser's clock forward
 * instead of waiting. A subclass of Notification, installed before the page's own scripts, records
 * what is presented in window.reminderNotes, and reminderBodies reads it back. The shared set-up
 * ends on the notification settings; each test then flips switches, waits until localStorage holds
 * the choice, runs the clock and compares the recorded texts with the demo bills' due dates.
 * Permission, recorder and clock have to be in place before the sign-in loads the app.
 */
import { expect, test, type Page } from '@playwright/test';

import { signInToList } from './helpers/session';
import { demo } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A declaration for the type checker only; the array itself is created in the page by the init
 * script.
 */
declare global {
  interface Window {
    /** The notifications the page presented, recorded by the wrapper below. */
    reminderNotes: { title: string; body: string; hour: number }[];
  }
}

/** Records every notification the page presents, with the local hour it was presented at. */
async function recordNotifications(page: Page) {
  // The script runs again on every page load, so a reload empties the record: the bodies have to
  // be read before it.
  await page.addInitScript(() => {
    const Real = window.Notification;
    window.reminderNotes = [];
    // Extending the real class keeps its static members, such as `permission`, working for the
    // app. The note is pushed after super(), so a constructor that throws records nothing.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.reminderNotes.push({ title, body: options?.body ?? '', hour: new Date().getHours() });
      }
    }
    window.Notification = Recorded;
  });
}

/** The bodies of the repayment reminders presented so far. */
const reminderBodies = async (page: Page) =>
  (await page.evaluate(() => window.reminderNotes)).filter((n) => n.title === '还款提醒').map((n) => n.body);

/**
 * The key is passed as an argument because the function runs in the page and can't see the test's
 * variables. Values are strings, or null for a missing key, hence 'true' and 'false' in the
 * assertions.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const DAY = 24 * 3600 * 1000;

test.describe('reminder days', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await recordNotifications(page);
    // Must come before the app loads, so that its dates and timers use the clock the tests move.
    await page.clock.install();
    // Set up before the sign-in that causes the response and awaited after it; started later, the
    // wait could miss it.
    const firstSync = page.waitForResponse((r) => r.url().includes('/api/bootstrap'));
    await signInToList(page, demo.mailbox, demo.password);
    await firstSync;
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByRole('button', { name: /通知设置/ }).click();
    await expect(page.getByRole('heading', { name: '通知设置' })).toBeVisible();
  });

  test('two lead days on: reminders go out on those days only, and the choice stays after a reload', async ({
    page,
  }) => {
    // What a user who changed nothing has: 3 and 1 days before and the due day.
    await expect(page.getByText('提前几天提醒')).toBeVisible();
    for (const label of ['提前 3 天', '提前 1 天', '当天']) {
      await expect(page.getByRole('switch', { name: label })).toBeChecked();
    }
    for (const label of ['提前 7 天', '提前 6 天', '提前 5 天', '提前 4 天', '提前 2 天', '逾期后每天提醒']) {
      await expect(page.getByRole('switch', { name: label })).not.toBeChecked();
    }

    await page.getByRole('switch', { name: '提前 2 天' }).click();
    await page.getByRole('switch', { name: '提前 3 天' }).click();
    await page.getByRole('switch', { name: '当天' }).click();
    // 提前 1 天 was not touched and must have kept its default while its neighbours changed.
    for (const [label, on] of [
      ['提前 2 天', true],
      ['提前 1 天', true],
      ['提前 3 天', false],
      ['当天', false],
    ] as const) {
      const row = page.getByRole('switch', { name: label });
      await (on ? expect(row).toBeChecked() : expect(row).not.toBeChecked());
    }
    await page.screenshot({ path: 'e2e/screenshots/reminder-days.png', fullPage: true });
    // The number in the key is the days before the due date, 0 being the due day. Polling allows
    // for a write that comes after the switch has moved.
    await expect.poll(() => stored(page, 'notify_days_0')).toBe('false');
    await expect.poll(() => stored(page, 'notify_days_2')).toBe('true');
    await expect.poll(() => stored(page, 'notify_days_3')).toBe('false');

    // Let the reschedule run, then move nine days on. The demo's 工商银行 5678 falls due in 2 days and
    // 中信银行 7788 in 9; 建设银行 9012 is overdue, which reminds nobody while that switch is off.
    await page.clock.runFor(2000);
    // runFor fires each timer on the way, so every day's reminders get their turn. 中信银行 reaches 2
    // days before on day 7, 1 day before on day 8, and its due day, now switched off, on day 9.
    await page.clock.runFor(9 * DAY);
    const bodies = await reminderBodies(page);
    expect(bodies).toContainEqual(expect.stringMatching(/^工商银行 尾号5678 1 天后到期，待还 \d+\.\d{2}$/));
    expect(bodies).toContainEqual(expect.stringMatching(/^中信银行 尾号7788 2 天后到期，待还 \d+\.\d{2}$/));
    expect(bodies).toContainEqual(expect.stringMatching(/^中信银行 尾号7788 1 天后到期，待还 \d+\.\d{2}$/));
    // Comparing the filtered list with an empty one makes a failure show the unwanted texts.
    expect(bodies.filter((b) => /今天到期|3 天后到期|已逾期/.test(b))).toEqual([]);

    await page.reload();
    await expect(page.getByRole('switch', { name: '提前 2 天' })).toBeChecked();
    await expect(page.getByRole('switch', { name: '提前 1 天' })).toBeChecked();
    await expect(page.getByRole('switch', { name: '提前 3 天' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: '当天' })).not.toBeChecked();
  });

  test('daily reminders once overdue go out each day up to the seventh, then stop', async ({ page }) => {
    const overdue = page.getByRole('switch', { name: '逾期后每天提醒' });
    await overdue.click();
    await expect(overdue).toBeChecked();
    await expect.poll(() => stored(page, 'notify_overdue')).toBe('true');
    await page.clock.runFor(2000);
    // 建设银行 9012 fell due 3 days ago and is unpaid: days 4 to 7 are still ahead, and nothing after.
    await page.clock.runFor(6 * DAY);
    // Narrowed to one card, since the other bills still send their usual reminders in these days.
    const bodies = (await reminderBodies(page)).filter((b) => b.startsWith('建设银行 尾号9012'));
    for (const days of [4, 5, 6, 7]) {
      expect(bodies).toContainEqual(
        expect.stringMatching(new RegExp(`^建设银行 尾号9012 已逾期 ${days} 天，待还 `)),
      );
    }
    // Six days on, the bill is 9 days overdue, so a reminder for day 8 or 9 would show up here.
    // Day 3 is allowed, because today's own may still go out.
    expect(bodies.filter((b) => !/已逾期 [3-7] 天/.test(b))).toEqual([]);

    await page.reload();
    await expect(page.getByRole('switch', { name: '逾期后每天提醒' })).toBeChecked();
  });
});

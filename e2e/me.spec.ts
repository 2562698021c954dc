/*
 * Drives the me tab and the pages opened from it in a browser signed in as the demo account; each
 * case enters through openMe. The notification cases first swap window.Notification for a
 * recording subclass and install a controllable clock, both before the sign-in loads the app, so
 * that four days of reminders can be run off quickly and read back through shown. That record
 * lives in the page's window and starts empty again at each load, so it has to be read before a
 * reload. The message case adds its message through the service's command line and lets a refresh
 * bring it to the page.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectShown, recordShownTexts } from './helpers/notices';
import { expectAccessible } from './helpers/axe';
import { keepDemoRows, serviceCli } from './helpers/service';
import { signInToList } from './helpers/session';
import { demo, ports } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });

// The message of the last case is gone after it.
keepDemoRows('messages');

/**
 * Only typing: the field exists at run time on pages where recordNotifications was called before
 * they loaded.
 */
declare global {
  interface Window {
    /** The notifications the page presented, recorded by the wrapper below. */
    shownNotes: { title: string; body: string; hour: number }[];
  }
}

/** Records every notification the page presents, with the local hour it was presented at. */
async function recordNotifications(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation; code that had already picked up the native constructor would go
  // unrecorded.
  await page.addInitScript(() => {
    const Real = window.Notification;
    window.shownNotes = [];
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // working for the page, and super still presents the notification.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // The hour comes from the page's Date, so under the installed clock it is the simulated
        // local hour, not the machine's.
        window.shownNotes.push({ title, body: options?.body ?? '', hour: new Date().getHours() });
      }
    }
    window.Notification = Recorded;
  });
}

const shown = (page: Page) => page.evaluate(() => window.shownNotes);

/** Signs in, waiting for the first synchronisation, and opens the me tab. */
async function openMe(page: Page) {
  // The wait starts before the sign-in because the answer may arrive while signInToList is still
  // running; a wait begun afterwards could miss it and time out.
  const firstSync = page.waitForResponse((r) => r.url().includes('/api/bootstrap'));
  await signInToList(page, demo.mailbox, demo.password);
  await firstSync;
  await page.getByRole('tab', { name: /我的/ }).click();
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
}

test('the me page shows the demo mailbox, its silver level and points, and copies the address', async ({
  page,
  context,
}) => {
  await recordShownTexts(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openMe(page);
  await expect(page.getByTestId('me-mailbox')).toContainText(demo.mailbox);
  // Silver for 20 more days, no ads at that level; 260 points buy the 7-day offer of 100.
  await expect(page.getByTestId('me-level')).toContainText('白银');
  // The expiry date moves with the day of the run, so only its format is pinned, while the daily
  // allowance and the ad-free note must match exactly.
  await expect(page.getByTestId('me-level-summary')).toHaveText(
    /^\d{4}-\d{2}-\d{2}.* 到期 · 每日 30 条 · 免广告$/,
  );
  await expect(page.getByLabel('我的积分 260')).toBeVisible();
  // Either label passes, since today's check-in may already have been taken.
  await expect(page.getByLabel(/^今天签到 (\+10|已领)$/)).toBeVisible();
  await expect(page.getByLabel('能换等级 7 天')).toBeVisible();
  await expect(page.getByText(/^已绑 \d+\/3$/)).toBeVisible();
  // Notifications not allowed yet in this browser.
  await expect(page.getByText('通知权限未开启，点此去系统设置')).toBeVisible();
  for (const entry of [
    '添加账单',
    '账单日历',
    '还款计划',
    '我的邮箱',
    '邀请朋友',
    '通知设置',
    '账号安全',
    '关于我们',
  ]) {
    // Named by the label alone: the icon before it is hidden from screen readers.
    await expect(page.getByRole('button', { name: new RegExp(`^${entry}`) }).first()).toBeVisible();
  }
  await page.screenshot({ path: 'e2e/screenshots/me.png', fullPage: true });
  await expectAccessible(page, 'me');

  await page.getByRole('button', { name: '复制账单邮箱' }).click();
  await expectShown(page, '已复制');
  // The read runs inside the page and needs the clipboard-read permission granted above; toBe also
  // proves that nothing but the address was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demo.mailbox);

  // Cancelling the logout keeps the session.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确认退出？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确认退出？')).toBeHidden();
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
});

test.describe('notification settings', () => {
  // The order matters: the permission, the recorder and the clock must all be in place before
  // openMe loads the app and it can schedule anything.
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await recordNotifications(page);
    await page.clock.install();
    await openMe(page);
    await expect(page.getByText(/通知权限未开启/)).toBeHidden();
    await page.getByRole('button', { name: /通知设置/ }).click();
    await expect(page.getByRole('heading', { name: '通知设置' })).toBeVisible();
  });

  test('reminders go out at the picked hour, and the test notification at once', async ({ page }) => {
    await expect(page.getByRole('switch', { name: '接收还款提醒' })).toBeChecked();
    await expect(page.getByRole('button', { name: '提醒时间，早上 9:00' })).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/notification-settings.png', fullPage: true });
    await expectAccessible(page, 'notification settings');

    await page.getByRole('button', { name: /^提醒时间/ }).click();
    await page.getByRole('button', { name: '晚上 21:00' }).click();
    await expect(page.getByRole('button', { name: '提醒时间，晚上 21:00' })).toBeVisible();

    await page.getByRole('button', { name: '发送测试通知' }).click();
    await expect(page.getByText('已发送测试通知，请查看通知栏')).toBeVisible();
    // Compares the whole list, so exactly one notification may have been presented so far; a
    // reminder that fired early would fail here too.
    await expect.poll(() => shown(page)).toEqual([expect.objectContaining({ title: '测试通知' })]);

    // The demo's 工商银行 5678 falls due in 2 days: its reminders fire at 21:00.
    await page.clock.runFor(96 * 3600 * 1000);
    // The test notification is still in the list, so the reminders are picked out by title. The 96
    // hours run above are four days, which takes the clock past the evening before a due date two
    // days away.
    const reminders = (await shown(page)).filter((n) => n.title === '还款提醒');
    expect(reminders.map((n) => n.body)).toContainEqual(
      expect.stringMatching(/^工商银行 尾号5678 1 天后到期，待还 \d+\.\d{2}$/),
    );
    // Comparing sets checks every reminder at once: a single one at 9:00 would give 9 and 21 and
    // fail, and so would an empty list.
    expect(new Set(reminders.map((n) => n.hour))).toEqual(new Set([21]));
  });

  test('switched off, no reminder goes out and the choices hide; the setting stays after a reload', async ({
    page,
  }) => {
    const main = page.getByRole('switch', { name: '接收还款提醒' });
    await main.click();
    await expect(main).not.toBeChecked();
    await expect(page.getByRole('switch', { name: '提前 1 天' })).toBeHidden();
    await expect(page.getByRole('button', { name: /^提醒时间/ })).toBeHidden();
    await page.screenshot({ path: 'e2e/screenshots/notification-settings-off.png', fullPage: true });
    // Let the reschedule run, then move four days on: nothing may fire.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('notify_enabled'))).toBe('false');
    await page.clock.runFor(2000);
    // runFor fires each timer on the way, so a reminder left scheduled anywhere in the four days
    // would be recorded; fastForward fires due timers at most once.
    await page.clock.runFor(96 * 3600 * 1000);
    expect((await shown(page)).filter((n) => n.title === '还款提醒')).toEqual([]);

    await page.reload();
    await expect(page.getByRole('switch', { name: '接收还款提醒' })).not.toBeChecked();
    await page.getByRole('switch', { name: '接收还款提醒' }).click();
    await expect(page.getByRole('switch', { name: '提前 1 天' })).toBeChecked();
  });
});

test('a new message lights the dot; opening the messages clears it, and its link opens in a new tab', async ({
  page,
  context,
}) => {
  await openMe(page);
  // Matched by prefix so that the same locator finds the button under both names, with and without
  // the unread suffix; the name checks below compare the full text.
  const dot = page.getByRole('button', { name: /^消息/ });
  await expect(dot).toHaveAccessibleName('消息');
  const link = `http://127.0.0.1:${ports.legal}/privacy.html`;
  await serviceCli(ports.api, 'add-message', demo.mailbox, 'warning', '浏览器测试消息', '请查看详情', link);
  // Pull to refresh (on the web, the refresh button): a forced synchronisation brings the new stamp.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(dot).toHaveAccessibleName('消息，有未读');
  await expect(dot.getByTestId('message-dot')).toHaveCSS('background-color', 'rgb(198, 40, 40)');

  await dot.click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  const item = page.getByTestId('message-link').filter({ hasText: '浏览器测试消息' });
  await expect(item).toContainText('重要');
  await expect(item).toContainText('查看详情 ›');
  await page.screenshot({ path: 'e2e/screenshots/messages.png', fullPage: true });
  await expectAccessible(page, 'messages');

  // Listening starts before the click and is awaited after it, otherwise a tab that opens quickly
  // would be missed.
  const opened = context.waitForEvent('page');
  await item.click();
  const tab = await opened;
  // A new tab can report about:blank before its navigation commits, so the address is polled.
  await expect.poll(() => tab.url()).toBe(link);
  await tab.close();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  await expect(dot).toHaveAccessibleName('消息');
});

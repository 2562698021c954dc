/*
 * Drives the settings page through its route and checks three things after each change: what is
 * shown, what is stored and which reminders are scheduled. The test server offers a single card,
 * so reminders can be named by their ids. The page shows a change at once but stores and schedules
 * it in the background, so screen checks may follow a switch directly while the others wait
 * through `eventually` or `untilStored`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { ReminderPrefs } from '@/services/reminder-settings-service';

import NotificationSettingsRoute from '../../../../app/notification-settings';
import { day, overviewCard, settleFor, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';
import { pictographTexts, shownIcons } from '@/test-kit/glyphs';
import { loadIconFont } from '@/ui/icon';

const app = withSignedInApp();

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Due in six days, so the default lead days 3, 1 and 0 all lie ahead. Card 5 gives them the ids
  // 53, 51 and 50: the card number followed by the lead days.
  app.server.overview = [overviewCard({ card_id: 5, bill_id: 50, remaining: 300, due_date: day(6) })];
});
afterEach(() => jest.restoreAllMocks());

function open() {
  return renderRouter(
    { 'notification-settings': NotificationSettingsRoute },
    { initialUrl: '/notification-settings', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * Functions, not constants, so that each call reads `app.env` as it is at that moment.
 */
const prefs = () => app.env.platform.preferences;
/**
 * Sorts as text, which is right for two-digit ids but would put -51 before -57; lists that may
 * hold negative ids go through `byNumber`.
 */
const scheduled = () => [...app.env.platform.notifications.scheduled.keys()].sort();
const toggle = (label: string, on: boolean) =>
  fireEvent(screen.getByTestId(`switch-${label}`), 'valueChange', on);
/** Waits until the stored preference read by `read` is `expected` (each round starts a new read). */
async function untilStored(read: () => Promise<unknown>, expected: unknown) {
  // A fresh symbol equals no expected value, so the wait cannot pass before a read has come back.
  let value: unknown = Symbol('unread');
  await eventually(() => {
    // Not awaited, because the check is synchronous: a round sees what an earlier read brought and
    // fails until that matches.
    void read().then((v) => (value = v));
    expect(value).toBe(expected);
  });
}
/**
 * The lead days that are on by default.
 */
const DAY_SWITCHES = ['提前 3 天', '提前 1 天', '当天'];
/** The lead days off until chosen. */
const MORE_DAYS = ['提前 7 天', '提前 6 天', '提前 5 天', '提前 4 天', '提前 2 天'];
const byNumber = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('NotificationSettingsPage', () => {
  it('starts with everything on at 9:00 and stores nothing until a change', async () => {
    open();
    await eventually(() => expect(screen.getByText('早上 9:00')).toBeTruthy());
    for (const label of ['接收还款提醒', ...DAY_SWITCHES]) {
      expect(screen.getByTestId(`switch-${label}`).props.value).toBe(true);
    }
    expect(screen.getByText('提前几天提醒')).toBeTruthy();
    for (const label of [...MORE_DAYS, '逾期后每天提醒']) {
      expect(screen.getByTestId(`switch-${label}`).props.value).toBe(false);
    }
    // Nothing marks the absence of a write, so a short pause gives a stray one time to show up.
    await settleFor(50);
    expect(await app.env.preferencesText()).not.toMatch(/notify_/);
  });

  it('switching reminders off hides the day switches and the hour and cancels every reminder; on brings them back', async () => {
    await app.env.services.notifications.rescheduleAll([]);
    open();
    await eventually(() => expect(screen.getByText('提醒时间')).toBeTruthy());
    // The switch is already on; sending `true` again still counts as a change, and so schedules
    // the three reminders that the next step cancels.
    toggle('接收还款提醒', true);
    await eventually(() => expect(scheduled()).toEqual([50, 51, 53]));

    toggle('接收还款提醒', false);
    // No wait is needed: the switches go with the state update itself, while cancelling and
    // storing follow later.
    for (const label of [...DAY_SWITCHES, ...MORE_DAYS, '逾期后每天提醒']) {
      expect(screen.queryByTestId(`switch-${label}`)).toBeNull();
    }
    expect(screen.queryByText('提醒时间')).toBeNull();
    await eventually(() => expect(scheduled()).toEqual([]));
    await untilStored(() => prefs().getBool(ReminderPrefs.enabled), false);

    toggle('接收还款提醒', true);
    await eventually(() => expect(scheduled()).toEqual([50, 51, 53]));
  });

  it('a day switch off drops that reminder only', async () => {
    open();
    await eventually(() => expect(screen.getByTestId('switch-提前 1 天')).toBeTruthy());
    toggle('提前 1 天', false);
    // Lead days 3 and 0 remain, so of 50, 51 and 53 only 51 goes.
    await eventually(() => expect(scheduled()).toEqual([50, 53]));
    await untilStored(() => prefs().getBool(ReminderPrefs.days1), false);
  });

  it('two lead days switched on within one frame both stay on, are stored and scheduled', async () => {
    open();
    await eventually(() => expect(screen.getByTestId('switch-提前 5 天')).toBeTruthy());
    toggle('提前 5 天', true);
    // This change has to build on the one just before it; built on older settings, it would drop
    // the 5 again.
    toggle('提前 2 天', true);
    expect(screen.getByTestId('switch-提前 5 天').props.value).toBe(true);
    expect(screen.getByTestId('switch-提前 2 天').props.value).toBe(true);
    // Lead days 5, 3, 2, 1 and 0 are now on, one id for each.
    await eventually(() => expect(byNumber(scheduled())).toEqual([50, 51, 52, 53, 55]));
    await untilStored(() => prefs().getBool('notify_days_5'), true);
    await untilStored(() => prefs().getBool('notify_days_2'), true);
  });

  it('the daily reminders once overdue add the seven days after the due date', async () => {
    open();
    await eventually(() => expect(screen.getByTestId('switch-逾期后每天提醒')).toBeTruthy());
    toggle('逾期后每天提醒', true);
    // The overdue reminders have negative ids, -51 for the first day after the due date to -57 for
    // the seventh, so in number order the last day comes first.
    await eventually(() =>
      expect(byNumber(scheduled())).toEqual([-57, -56, -55, -54, -53, -52, -51, 50, 51, 53]),
    );
    await untilStored(() => prefs().getBool(ReminderPrefs.overdue), true);
    toggle('逾期后每天提醒', false);
    await eventually(() => expect(byNumber(scheduled())).toEqual([50, 51, 53]));
  });

  it('shows a stored hour that is not offered as 9:00, stores 9 at the next change, and picks an hour', async () => {
    // 7 is not among the offered hours, so the page has to show 9 in its place.
    await prefs().setInt(ReminderPrefs.hour, 7);
    open();
    await eventually(() => expect(screen.getByText('早上 9:00')).toBeTruthy());
    // A change that has nothing to do with the hour, to show that the displayed 9 is stored along
    // with it.
    toggle('当天', false);
    await untilStored(() => prefs().getInt(ReminderPrefs.hour), 9);

    fireEvent.press(screen.getByText('提醒时间'));
    await eventually(() => expect(screen.getByText('晚上 21:00')).toBeTruthy());
    fireEvent.press(screen.getByText('晚上 21:00'));
    await eventually(() => expect(screen.getByLabelText('提醒时间，晚上 21:00')).toBeTruthy());
    await untilStored(() => prefs().getInt(ReminderPrefs.hour), 21);
    // 50 is missing because 当天 was switched off above.
    await eventually(() => expect(scheduled()).toEqual([51, 53]));
    // The reminder three days ahead must have moved too; `getHours` reads the local hour, which is
    // the one the user picked.
    const at = new Date(app.env.platform.notifications.scheduled.get(53)!.atMs!);
    expect(at.getHours()).toBe(21);
  });

  it('asks for the permission from its box, and the box goes once it is granted', async () => {
    open();
    await eventually(() => expect(screen.getByText('通知权限未开启，请点此授权')).toBeTruthy());
    fireEvent.press(screen.getByText('去授权'));
    await eventually(() => expect(screen.queryByText('通知权限未开启，请点此授权')).toBeNull());
    expect(app.env.platform.notifications.permissionRequests).toBe(1);
  });

  it('sends the test notification and says so', async () => {
    // Set before opening, because the page looks up the permission once after its first frame and
    // again only after asking for it.
    app.env.platform.notifications.permissionState = 'granted';
    open();
    await eventually(() => expect(screen.getByTestId('test-notification')).toBeTruthy());
    expect(screen.queryByText(/通知权限未开启/)).toBeNull();
    fireEvent.press(screen.getByTestId('test-notification'));
    await eventually(() => expect(screen.getByText('已发送测试通知，请查看通知栏')).toBeTruthy());
    expect(app.env.platform.notifications.shown.map((n) => n.id)).toEqual([999]);
  });

  // The two states need different advice: a refusal sends the user to the system settings, an
  // unanswered request to the button above.
  it.each([
    ['denied', /^通知没有被允许，测试通知发不出去。请到系统设置.*地址栏左侧的网站信息图标/],
    ['undetermined', /^还没允许汀舟发通知，测试通知发不出去。请先点上方的“去授权”$/],
  ] as const)('with the permission %s the test row says why nothing was sent', async (state, text) => {
    app.env.platform.notifications.permissionState = state;
    open();
    await eventually(() => expect(screen.getByTestId('test-notification')).toBeTruthy());
    fireEvent.press(screen.getByTestId('test-notification'));
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByText('已发送测试通知，请查看通知栏')).toBeNull();
    expect(app.env.platform.notifications.shown).toEqual([]);
  });
});

describe('NotificationSettingsPage without notifications on the device', () => {
  it('shows only the unavailable box, still saves, and the test row says it cannot send', async () => {
    // Kept only to prove below that the restart made a new set of services.
    const { services } = app.env;
    // A new process whose notification facility failed to start.
    app.env.platform.notifications.initFailure = new Error('没有通知服务');
    // The failure is set before this, so the new services meet it when `init` runs. The three
    // start-up steps are done by hand because no app shell is rendered here.
    const fresh = app.env.restart();
    await fresh.cache.init();
    await fresh.notifications.init();
    await fresh.auth.load();
    expect(services).not.toBe(fresh);
    renderRouter(
      { 'notification-settings': NotificationSettingsRoute },
      { initialUrl: '/notification-settings', wrapper: wrapperFor(fresh) },
    );
    await eventually(() =>
      expect(screen.getByText('这台设备的通知还没接通，还款提醒暂时发不出')).toBeTruthy(),
    );
    // The permission counts as missing too when notifications are unavailable, but only one box is
    // shown and the unavailable one wins.
    expect(screen.queryByText(/通知权限未开启/)).toBeNull();
    expect(screen.queryByText('去授权')).toBeNull();
    // Storing a choice does not depend on notifications, so it must still work.
    toggle('提前 3 天', false);
    await untilStored(() => prefs().getBool(ReminderPrefs.days3), false);
    fireEvent.press(screen.getByTestId('test-notification'));
    await eventually(() =>
      expect(screen.getByText('这台设备上的通知还没接通，暂时发不出测试通知')).toBeTruthy(),
    );
  });
});

describe('NotificationSettingsPage icons', () => {
  beforeAll(() => loadIconFont());

  it('draws the warning and the test row bell as icons hidden from screen readers, and no emoji', async () => {
    open();
    await eventually(() => expect(screen.getByText('通知权限未开启，请点此授权')).toBeTruthy());
    expect(pictographTexts()).toEqual([]);
    // Two icons: the one in the warning box and the bell of the test row.
    await eventually(() => expect(shownIcons()).toHaveLength(2));
    expect(shownIcons().filter((i) => !i.hidden)).toEqual([]);
    // The name is the label alone, so the hidden bell adds nothing to what a screen reader says.
    expect(screen.getByRole('button', { name: '发送测试通知' })).toBeTruthy();
  });
});

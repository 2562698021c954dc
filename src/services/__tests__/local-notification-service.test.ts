/*
 * Exercises LocalNotificationService against the Node platform with a clock the tests set by hand.
 * A test typically stores preferences, moves the clock, gets a service from started(), runs an
 * operation and reads the result back from the platform's scheduled or shown notifications.
 * Identifiers tie the expectations together: lead day d of card c is c*10+d and overdue day k is
 * -(c*10+k), so card 7 owns 70 to 77 and -71 to -77. The shared variables are assigned again
 * before each test. The daylight saving test works in child processes, because it needs another
 * time zone.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { CardOverview, type CardOverviewInit } from '@/models/card-overview';
import type { NodePlatform } from '@/platform/node-adapters';
import type { NotificationChannel } from '@/platform/types';
import {
  LocalNotificationService,
  reminderId,
  testDeniedText,
  testNotAskedText,
} from '@/services/local-notification-service';
import { ManualClock, tempPlatform, type TempPlatform } from '@/test-kit';

let temp: TempPlatform;
let root: string;
let platform: NodePlatform;
let clock: ManualClock;
/**
 * The console.warn lines of the current test, in order. Several tests compare the whole list, so
 * an extra log line fails them just as a missing one does.
 */
let warnings: string[];

/** An instant of the device's local clock (the suite runs in Asia/Shanghai). */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

beforeEach(async () => {
  temp = await tempPlatform();
  ({ root, platform } = temp);
  // This is two days before the due date of the default card and already past 9:00, so only its
  // 1-day and due-day reminders lie ahead. Tests that need the 3-day reminder move the clock back.
  clock = new ManualClock(local(2026, 3, 13, 10));
  warnings = [];
  // Only the first argument is kept, so a message must be one complete string for the comparisons
  // to see it.
  jest.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
});
afterEach(async () => {
  // This restores console.warn. Methods that tests assign directly on the platform are not Jest
  // mocks and are not undone here; they rely on beforeEach fetching another platform.
  jest.restoreAllMocks();
  await temp.dispose();
});

/**
 * Builds a service over the current platform and waits for init. Anything that must affect init,
 * such as initFailure, has to be set before the call. Calling it twice in one test gives a second
 * service over the same preferences, which stands for an app restart.
 */
async function started() {
  const service = new LocalNotificationService({
    notifications: platform.notifications,
    preferences: platform.preferences,
    clock,
  });
  await service.init();
  return service;
}

/**
 * The overrides are spread last, so a key given as undefined really removes the default: card({
 * dueDate: undefined }) has no due date instead of 2026-03-15.
 */
const card = (f: CardOverviewInit = {}) =>
  new CardOverview({
    cardId: 7,
    bank: '招商银行',
    cardLast4: '1234',
    status: 'pending',
    dueDate: '2026-03-15',
    remaining: 200,
    billId: 88,
    ...f,
  });

/** What is scheduled, as id -> [local time text, body, payload]. */
function schedule() {
  // Object keys are strings. Non-negative ids come out in ascending order whatever the scheduling
  // order was, while negative ones keep insertion order, so this record proves what is scheduled,
  // not in which order.
  const out: Record<number, [string, string, string | null]> = {};
  for (const [id, { request, atMs }] of platform.notifications.scheduled) {
    // A missing time becomes NaN, which turns into a visibly wrong text and fails the comparison
    // instead of passing as 1970.
    const at = new Date(atMs ?? NaN);
    const text = `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
    out[id] = [text, request.body, request.payload];
  }
  return out;
}

describe('LocalNotificationService.init', () => {
  it('creates the reminder channel, removes older channels and connects the tap handler', async () => {
    const old: NotificationChannel = {
      id: 'repayment_reminder_v3',
      name: '还款提醒',
      description: '',
      importance: 'high',
      bypassDnd: false,
      sound: 'default',
      vibrationPattern: null,
      lights: true,
      showBadge: true,
      audioUsage: 'notification',
    };
    // Both an earlier reminder channel and an unrelated one named misc are planted, and init is
    // expected to leave only the current channel. Any channel the app creates elsewhere under
    // another id would therefore not survive init.
    await platform.notifications.createChannel(old);
    await platform.notifications.createChannel({ ...old, id: 'misc' });
    const service = await started();
    expect(service.available).toBe(true);
    expect([...platform.notifications.channels.keys()]).toEqual(['repayment_reminder_v4']);
    expect(platform.notifications.channels.get('repayment_reminder_v4')).toEqual<NotificationChannel>({
      id: 'repayment_reminder_v4',
      name: '信用卡还款提醒',
      description: '信用卡还款日提醒',
      importance: 'max',
      bypassDnd: false,
      sound: 'content://settings/system/notification_sound',
      vibrationPattern: [0, 500, 200, 500],
      lights: false,
      showBadge: true,
      audioUsage: 'notification',
    });
    // The optional call does nothing when no handler is connected, so it is the expected log line
    // below that proves init installed one.
    platform.notifications.onTap?.('bill_detail:88');
    expect(warnings).toEqual(['notification tapped: bill_detail:88']);
  });

  it('runs once per process', async () => {
    const service = await started();
    // The failure is armed after the first init succeeded. If the second call reached the platform
    // again, it would hit this error and the service would no longer count as available.
    platform.notifications.initFailure = new Error('second init');
    await service.init();
    expect(service.available).toBe(true);
  });

  it('leaves the service unavailable after a failure, and every operation then answers as documented', async () => {
    platform.notifications.initFailure = new Error('no notification manager');
    const service = await started();
    expect(warnings).toEqual(['本地通知没接通：no notification manager']);
    expect([service.available, service.lastFailure]).toEqual([false, 'no notification manager']);
    expect(await service.rescheduleAll([card()])).toBe(false);
    expect(await service.showTest()).toBe('这台设备上的通知还没接通，暂时发不出测试通知');
    expect(await service.hasPermission()).toBe(false);
    await service.requestPermissionIfNeeded();
    await service.requestPermission();
    await service.cancelAll();
    // No request was made and the asked flag is still unset, so a later run with working
    // notifications can still put the question to the user. Storing the flag before checking
    // availability would use up that one chance.
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(await platform.preferences.getBool('notify_permission_asked')).toBeUndefined();
    expect(platform.notifications.scheduled.size).toBe(0);
  });
});

describe('LocalNotificationService.rescheduleAll', () => {
  // The 3-day reminder would fall on 12 March at 9:00, before the run, so it is left out. What
  // remains is 71 (7*10+1) on the 14th and 70 (7*10+0) on the due day.
  it('schedules the reminders still ahead, run on 2026-03-13 10:00 for a bill due 2026-03-15', async () => {
    const service = await started();
    expect(await service.rescheduleAll([card()])).toBe(true);
    expect(schedule()).toEqual({
      71: ['2026-3-14 9:00', '招商银行 尾号1234 1 天后到期，待还 200.00', 'bill_detail:88'],
      70: ['2026-3-15 9:00', '招商银行 尾号1234 今天到期，待还 200.00', 'bill_detail:88'],
    });
    expect(platform.notifications.scheduled.get(71)?.request).toEqual({
      id: 71,
      title: '还款提醒',
      body: '招商银行 尾号1234 1 天后到期，待还 200.00',
      channelId: 'repayment_reminder_v4',
      payload: 'bill_detail:88',
      priority: 'max',
      category: 'reminder',
      visibility: 'public',
      sound: 'content://settings/system/notification_sound',
      vibrationPattern: [0, 500, 200, 500],
      autoCancel: true,
    });
  });

  it('writes all three reminders with the amount in two decimals, the tail label and bill id 0 when absent', async () => {
    // Moving back to 1 March puts all three default reminders ahead. The card also carries a blank
    // tail number and a due date with a time of day; the time must not shift the reminders, which
    // stay at 9:00.
    clock.ms = local(2026, 3, 1);
    const service = await started();
    await service.rescheduleAll([
      card({ remaining: 1520, billId: undefined, cardLast4: '  ', dueDate: '2026-03-15 23:59:00' }),
    ]);
    expect(schedule()).toEqual({
      73: ['2026-3-12 9:00', '招商银行 无尾号 3 天后到期，待还 1520.00', 'bill_detail:0'],
      71: ['2026-3-14 9:00', '招商银行 无尾号 1 天后到期，待还 1520.00', 'bill_detail:0'],
      70: ['2026-3-15 9:00', '招商银行 无尾号 今天到期，待还 1520.00', 'bill_detail:0'],
    });
  });

  it('fires at the chosen hour 21, also on the due day, and counts calendar days across a month start', async () => {
    // With hour 21 the reminder of a bill due today is still ahead at 10:00, though the default
    // hour would already have passed. For the bill due 1 April, three days before is 29 March and
    // one day before is 31 March, giving 83, 81 and 80.
    await platform.preferences.setInt('notify_hour', 21);
    const service = await started();
    await service.rescheduleAll([
      card({ dueDate: '2026-03-13' }),
      card({ cardId: 8, dueDate: '2026-04-01T08:00:00Z' }),
    ]);
    expect(Object.fromEntries(Object.entries(schedule()).map(([id, [at]]) => [id, at]))).toEqual({
      70: '2026-3-13 21:00',
      83: '2026-3-29 21:00',
      81: '2026-3-31 21:00',
      80: '2026-4-1 21:00',
    });
  });

  it('keeps a reminder whose moment is exactly now and drops one a millisecond past', async () => {
    const service = await started();
    // Exactly the moment of reminder 71. The bound is inclusive: a reminder is dropped only when
    // its time is strictly before now, which the one-millisecond step below shows.
    clock.ms = local(2026, 3, 14, 9);
    await service.rescheduleAll([card()]);
    expect(Object.keys(schedule()).sort()).toEqual(['70', '71']);
    clock.advance(1);
    await service.rescheduleAll([card()]);
    expect(Object.keys(schedule())).toEqual(['70']);
  });

  it.each<[string, CardOverviewInit]>([
    ['remaining 0', { remaining: 0 }],
    ['remaining negative', { remaining: -5 }],
    ['remaining absent', { remaining: undefined }],
    ['no due date', { dueDate: undefined }],
    ['an empty due date', { dueDate: '' }],
    ['an unparsable due date', { dueDate: '下周三' }],
    ['a date that names no day', { dueDate: '2026-02-30' }],
    ['status paid', { status: 'paid' }],
    ['status no_bill', { status: 'no_bill' }],
  ])('gives a card with %s no reminders', async (_name, fields) => {
    // The answer is true although nothing gets scheduled: true means the run finished, not that a
    // reminder exists. A card without reminders is a normal case, not a failure.
    const service = await started();
    expect(await service.rescheduleAll([card(fields)])).toBe(true);
    expect(platform.notifications.scheduled.size).toBe(0);
  });

  it('schedules only the reminders whose switch is on', async () => {
    clock.ms = local(2026, 3, 1);
    // The 3-day switch is left unset and still yields 73, so a missing value counts as on for that
    // day. Only an explicit false removes a default reminder.
    await platform.preferences.setBool('notify_days_1', false);
    await platform.preferences.setBool('notify_days_0', true);
    const service = await started();
    await service.rescheduleAll([card()]);
    expect(Object.keys(schedule()).sort()).toEqual(['70', '73']);
  });

  it('cancels everything and schedules nothing when reminders are switched off', async () => {
    const service = await started();
    await service.rescheduleAll([card()]);
    // Puts a copy of reminder 70 into the tray under its own id. Switching reminders off must
    // clear this shown notice along with the scheduled ones, whereas an ordinary rebuild leaves
    // the tray alone.
    await platform.notifications.show({ ...platform.notifications.scheduled.get(70)!.request, id: 5 });
    await platform.preferences.setBool('notify_enabled', false);
    expect(await service.rescheduleAll([card()])).toBe(true);
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(platform.notifications.shown).toHaveLength(0);
  });

  it('rebuilds from scratch: a card no longer owing loses its reminders', async () => {
    const service = await started();
    await service.rescheduleAll([card(), card({ cardId: 9 })]);
    // Card 7 is absent from the second list and nobody cancels it explicitly. Its reminders go
    // because each run replaces the whole schedule; adding to the old one would leave 70 and 71
    // behind.
    await service.rescheduleAll([card({ cardId: 9 })]);
    expect(Object.keys(schedule()).sort()).toEqual(['90', '91']);
  });

  it.each([
    ['beyond the positive range', 214_748_365],
    ['beyond the negative range', -214_748_365],
  ])(
    'skips a card whose identifiers are %s, logs it and schedules the later cards',
    async (_name, cardId) => {
      // Identifiers must fit a signed 32-bit integer. 214,748,365*10 is 2,147,483,650, just above
      // the maximum 2,147,483,647, and the negative counterpart lies just below the minimum
      // -2,147,483,648.
      const service = await started();
      // An adapter that does not check the range itself.
      platform.notifications.schedule = async (request, atMs) => {
        platform.notifications.scheduled.set(request.id, { request, atMs });
      };
      const ok = await service.rescheduleAll([card({ cardId: 1 }), card({ cardId }), card({ cardId: 2 })]);
      expect(ok).toBe(true);
      expect(Object.keys(schedule()).sort()).toEqual(['10', '11', '20', '21']);
      // The skipped card has two reminders ahead but produces a single log line. Such a card also
      // leaves the result true, unlike an error thrown by the platform, which ends the run with
      // false.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^还款提醒没排上：.*\d/);
    },
  );

  it('schedules the largest card id whose identifiers still fit', async () => {
    const service = await started();
    // 214,748,364*10+7 is exactly 2,147,483,647, so even the 7-day identifier of this card fits.
    expect(await service.rescheduleAll([card({ cardId: 214_748_364 })])).toBe(true);
    expect(Object.keys(schedule()).sort()).toEqual(['2147483640', '2147483641']);
  });

  it('stops at a failure of the platform, keeps what was scheduled and answers false', async () => {
    const service = await started();
    // Bound because the method is replaced on the same object and then called on its own, where it
    // would otherwise lose its this.
    const schedule0 = platform.notifications.schedule.bind(platform.notifications);
    platform.notifications.schedule = async (request, atMs) => {
      if (request.id === 20) throw new Error('alarm quota');
      await schedule0(request, atMs);
    };
    const ok = await service.rescheduleAll([card({ cardId: 1 }), card({ cardId: 2 }), card({ cardId: 3 })]);
    expect(ok).toBe(false);
    // Scheduling goes card by card, the earlier reminder first: 11, 10, 21, then 20 throws. Card 3
    // is never reached, and the three reminders already set are not rolled back. A change of the
    // scheduling order changes this list.
    expect(Object.keys(schedule()).sort()).toEqual(['10', '11', '21']);
    expect(warnings).toEqual(['还款提醒没排上：alarm quota']);
    expect(service.lastFailure).toBe('alarm quota');
  });

  it('treats a stored hour outside the day as the default hour', async () => {
    // 25 is no hour of the day. Passed on to a date unchecked it would roll over to 1:00 the next
    // morning; the service falls back to 9 instead.
    await platform.preferences.setInt('notify_hour', 25);
    const service = await started();
    await service.rescheduleAll([card()]);
    expect(schedule()[70][0]).toBe('2026-3-15 9:00');
  });
});

describe('the reminder set', () => {
  // One scenario of the table below: stored preferences, the time of the run, earlier actions, the
  // card list, and the schedule that must result.
  type Row = {
    /** Preferences stored before the run. */
    prefs?: Record<string, boolean | number>;
    /** The local time of the run; 2026-03-01 10:00 unless given. */
    now?: number;
    /** What happens on this device before the run, with the service started. */
    before?: (service: LocalNotificationService) => Promise<void>;
    /**
     * Overrides for the default card, one entry per card. Left out, the list holds one unchanged
     * default card.
     */
    cards?: CardOverviewInit[];
    /**
     * Reminder id to local time text. The comparison is exact, so a reminder not listed here fails
     * the row.
     */
    expected: Record<number, string>;
  };
  // Writes all eight switches, with an explicit false for each day not named. Naming only the
  // wanted days would not do, because unset switches for days 3, 1 and 0 count as on. Called
  // without arguments it turns every lead day off.
  const leadOnly = (...days: number[]) =>
    Object.fromEntries([0, 1, 2, 3, 4, 5, 6, 7].map((d) => [`notify_days_${d}`, days.includes(d)]));
  // One card (id 7, bill 88) due 2026-03-15 with 200 owed, unless the row says otherwise.
  it.each<[string, Row]>([
    [
      'nothing changed: 3 and 1 days before and on the due day, as before the lead days could be chosen',
      { expected: { 73: '2026-3-12 9:00', 71: '2026-3-14 9:00', 70: '2026-3-15 9:00' } },
    ],
    [
      'the earlier switches as stored by older versions: the 3-day one off',
      { prefs: { notify_days_3: false }, expected: { 71: '2026-3-14 9:00', 70: '2026-3-15 9:00' } },
    ],
    [
      'two lead days chosen, 7 and 2',
      { prefs: leadOnly(7, 2), expected: { 77: '2026-3-8 9:00', 72: '2026-3-13 9:00' } },
    ],
    [
      'every lead day, at 20:00',
      {
        prefs: { ...leadOnly(0, 1, 2, 3, 4, 5, 6, 7), notify_hour: 20 },
        expected: Object.fromEntries([7, 6, 5, 4, 3, 2, 1, 0].map((d) => [70 + d, `2026-3-${15 - d} 20:00`])),
      },
    ],
    ['no lead day and nothing once overdue', { prefs: leadOnly(), expected: {} }],
    [
      'overdue on: each of the 7 days after the due date as well',
      {
        prefs: { ...leadOnly(1), notify_overdue: true },
        expected: {
          71: '2026-3-14 9:00',
          ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((k) => [-(70 + k), `2026-3-${15 + k} 9:00`])),
        },
      },
    ],
    [
      'overdue on, run 3 days after the due date at 10:00: the days still ahead, up to the seventh',
      {
        prefs: { notify_overdue: true },
        now: local(2026, 3, 18, 10),
        expected: {
          [-74]: '2026-3-19 9:00',
          [-75]: '2026-3-20 9:00',
          [-76]: '2026-3-21 9:00',
          [-77]: '2026-3-22 9:00',
        },
      },
    ],
    ['overdue off, run after the due date', { now: local(2026, 3, 16, 8), expected: {} }],
    [
      'overdue on, run 8 days after the due date',
      { prefs: { notify_overdue: true }, now: local(2026, 3, 23, 8), expected: {} },
    ],
    [
      'repaid in full on this device, then a list read before the repayment',
      {
        // The list given afterwards still shows card 7 owing 200, yet only card 9 is scheduled.
        // The service has to remember the full repayment, or a list read before it would bring the
        // reminders back.
        before: (service) => service.billRepaid({ cardId: 7, billId: 88, remaining: 0 }),
        cards: [{}, { cardId: 9, billId: 99, dueDate: '2026-03-14' }],
        expected: { 93: '2026-3-11 9:00', 91: '2026-3-13 9:00', 90: '2026-3-14 9:00' },
      },
    ],
    [
      'repaid in part on this device: reminders again, with what is still owed',
      {
        // A remaining amount above zero does not mark the bill as settled, so the following list
        // schedules the card as usual.
        before: (service) => service.billRepaid({ cardId: 7, billId: 88, remaining: 50 }),
        cards: [{ remaining: 50 }],
        expected: { 73: '2026-3-12 9:00', 71: '2026-3-14 9:00', 70: '2026-3-15 9:00' },
      },
    ],
    [
      'paid elsewhere: the next list has the card paid',
      {
        // Schedules the card first, so the row shows existing reminders being removed and not
        // merely none being added. The void drops the boolean result to match the type of before.
        before: async (service) => void (await service.rescheduleAll([card()])),
        cards: [{ status: 'paid', remaining: 0 }],
        expected: {},
      },
    ],
  ])('%s', async (_name, row) => {
    clock.ms = row.now ?? local(2026, 3, 1, 10);
    for (const [key, value] of Object.entries(row.prefs ?? {})) {
      // The store has separate setters for booleans and integers, so the type of the value picks
      // the one to use: the notify_days switches go one way, notify_hour the other.
      if (typeof value === 'boolean') await platform.preferences.setBool(key, value);
      else await platform.preferences.setInt(key, value);
    }
    const service = await started();
    await row.before?.(service);
    // The run has to answer true in rows that expect an empty schedule as well.
    expect(await service.rescheduleAll((row.cards ?? [{}]).map(card))).toBe(true);
    expect(Object.fromEntries(Object.entries(schedule()).map(([id, [at]]) => [id, at]))).toEqual(
      row.expected,
    );
  });

  it('writes the days overdue in the overdue reminders', async () => {
    // At 10:00 on the due day the 9:00 reminder has passed, so only the overdue ones remain, the
    // first on 16 March.
    clock.ms = local(2026, 3, 15, 10);
    await platform.preferences.setBool('notify_overdue', true);
    const service = await started();
    await service.rescheduleAll([card({ remaining: 1520.5 })]);
    expect(schedule()[-71]).toEqual([
      '2026-3-16 9:00',
      '招商银行 尾号1234 已逾期 1 天，待还 1520.50',
      'bill_detail:88',
    ]);
    // The last of the series: the seventh day after the due date has id -77, and its text counts 7
    // days, not the days since the run.
    expect(schedule()[-77][1]).toBe('招商银行 尾号1234 已逾期 7 天，待还 1520.50');
  });

  it('keeps the 64 nearest reminders, a tie going to the earlier card', async () => {
    clock.ms = local(2026, 3, 1, 10);
    const prefs = { ...leadOnly(0, 1, 2, 3, 4, 5, 6, 7), notify_overdue: true };
    for (const [key, on] of Object.entries(prefs)) await platform.preferences.setBool(key, on);
    const service = await started();
    // Five cards due the same day, 15 reminders each: 75, of which the 11 farthest go.
    const cards = [1, 2, 3, 4, 5].map((cardId) => card({ cardId, billId: cardId * 100 }));
    expect(await service.rescheduleAll(cards)).toBe(true);
    const ids = Object.keys(schedule()).map(Number);
    expect(ids).toHaveLength(64);
    // Lists the identifiers the five cards could have, 15 each with negative days meaning overdue,
    // and keeps those that were not scheduled.
    const dropped = cards
      .flatMap((c) =>
        [7, 6, 5, 4, 3, 2, 1, 0, -1, -2, -3, -4, -5, -6, -7].map((d) => reminderId(c.cardId, d)),
      )
      .filter((id) => !ids.includes(id))
      .sort((a, b) => a - b);
    // Days 7 and 6 after the due date go for all five cards, which makes ten. The eleventh comes
    // from day 5, where the cards tie; the later card loses, hence -55 and not -15.
    expect(dropped).toEqual([-57, -56, -55, -47, -46, -37, -36, -27, -26, -17, -16]);
    // A card paid meanwhile leaves room for the next nearest.
    await service.billRepaid({ cardId: 1, billId: 100, remaining: 0 });
    await service.rescheduleAll(cards);
    // Four cards with 15 reminders each make 60, which is under the limit of 64, so nothing is
    // dropped and the identifiers of card 5 return.
    expect(Object.keys(schedule())).toHaveLength(60);
    expect(Object.keys(schedule()).map(Number)).toEqual(expect.arrayContaining([-57, -56, -55]));
  });

  it('a repayment in full cancels the reminders of the bill at once, also when the caller knows no card', async () => {
    const service = await started();
    await service.rescheduleAll([card(), card({ cardId: 9, billId: 99 })]);
    // Only the bill is given, so the service must work out from the list it scheduled earlier that
    // bill 88 belongs to card 7.
    await service.billRepaid({ billId: 88, remaining: 0 });
    expect(Object.keys(schedule()).sort()).toEqual(['90', '91']);
    // An answer without the amount still cancels the card's reminders; the next list decides.
    await service.billRepaid({ cardId: 9, billId: 99 });
    expect(schedule()).toEqual({});
    // Without a remaining amount the bill is not remembered as settled, so the same list entry
    // schedules it again. Compare the row where remaining 0 keeps the card silent.
    await service.rescheduleAll([card({ cardId: 9, billId: 99 })]);
    expect(Object.keys(schedule()).sort()).toEqual(['90', '91']);
  });

  it('leaves a notice already shown in the tray when rebuilding', async () => {
    const service = await started();
    await service.rescheduleAll([card()]);
    // 78 is the id a new-statement notice of card 7 has, one past its highest lead-day id 77, so
    // it cannot collide with a reminder. Rebuilding must therefore remove scheduled entries only,
    // not clear the tray.
    await platform.notifications.show({ ...platform.notifications.scheduled.get(70)!.request, id: 78 });
    await service.rescheduleAll([card({ remaining: 20 })]);
    expect(platform.notifications.shown.map((n) => n.id)).toEqual([78]);
    expect(schedule()[70][1]).toBe('招商银行 尾号1234 今天到期，待还 20.00');
  });
});

describe('the notice of a new statement', () => {
  it.each<[string, CardOverviewInit, string | undefined]>([
    [
      'a December statement',
      { billMonth: '2025-12', totalAmount: 3280.5, dueDate: '2026-01-12' },
      '招商银行 12月账单已到：3280.50，1月12日到期',
    ],
    [
      'the amount owed when no total is given',
      { billMonth: '2026-02', totalAmount: undefined, remaining: 99 },
      '招商银行 2月账单已到：99.00，3月15日到期',
    ],
    ['no month', { billMonth: 'soon', totalAmount: 10 }, '招商银行 新账单已到：10.00，3月15日到期'],
    ['no due date', { dueDate: undefined }, undefined],
  ])('reads %s', async (_name, fields, text) => {
    const service = await started();
    // The result tells whether a notice was shown: false for the card without a due date, where
    // the tray stays empty too. The identifier 78 is the card id times ten plus 8.
    expect(await service.showNewBill(card(fields))).toBe(text !== undefined);
    expect(platform.notifications.shown.map((n) => [n.id, n.title, n.body, n.payload])).toEqual(
      text === undefined ? [] : [[78, '新账单', text, 'bill_detail:88']],
    );
  });
});

describe('LocalNotificationService in a zone with daylight saving time', () => {
  // Jest's zone is fixed for the whole run, so a child process computes the instants in New York.
  it('keeps the chosen hour across the spring and autumn changes', async () => {
    const script = join(root, 'dst.ts');
    // Absolute paths, because the script is written to the temporary directory, where relative
    // imports would not find the project. JSON.stringify turns them into quoted literals with
    // backslashes escaped.
    const servicePath = resolve(__dirname, '../local-notification-service');
    await writeFile(
      script,
      `
import { LocalNotificationService } from ${JSON.stringify(servicePath)};
import { CardOverview } from ${JSON.stringify(resolve(__dirname, '../../models/card-overview'))};
import { createNodePlatform } from ${JSON.stringify(resolve(__dirname, '../../platform/node-adapters'))};

async function main() {
  // Each run has its own directory: the two runs go side by side and must not share preferences.
  const platform = createNodePlatform(process.argv[3]);
  await platform.preferences.setInt('notify_hour', Number(process.argv[2]));
  const service = new LocalNotificationService({
    notifications: platform.notifications,
    preferences: platform.preferences,
    clock: { now: () => Date.UTC(2026, 1, 1) },
  });
  await service.init();
  const cards = [
    new CardOverview({ cardId: 1, status: 'pending', dueDate: '2026-03-10', remaining: 1 }),
    new CardOverview({ cardId: 2, status: 'pending', dueDate: '2026-11-02', remaining: 1 }),
  ];
  const ok = await service.rescheduleAll(cards);
  const out: Record<string, string> = {};
  for (const [id, n] of platform.notifications.scheduled) out[id] = new Date(n.atMs ?? NaN).toISOString();
  process.stdout.write(JSON.stringify({ ok, out }));
}
void main();
`,
    );
    // Starts the script for one hour and returns what it scheduled. The working directory is the
    // project root, so that npx finds its tools, and TZ comes after the inherited environment so
    // that it wins. Starting two such processes is slow, hence the raised timeout of the test.
    const run = async (hour: number) => {
      const { stdout } = await promisify(execFile)(
        'npx',
        ['tsx', script, String(hour), join(root, `hour-${hour}`)],
        {
          cwd: resolve(__dirname, '../../..'),
          env: { ...process.env, TZ: 'America/New_York' },
        },
      );
      // Standard output must hold nothing but the JSON. A console.warn in the child goes to
      // standard error and does not disturb it.
      return JSON.parse(stdout) as { ok: boolean; out: Record<string, string> };
    };
    const [nine, evening] = await Promise.all([run(9), run(21)]);
    // Reminders are set by calendar day and local hour, not by subtracting 24-hour blocks. The
    // bill due 10 March fires at 13:00 UTC; 72 hours earlier would be 13:00 UTC on the 7th, which
    // is 8:00 in New York. The right instant is 14:00 UTC.
    expect(nine).toEqual({
      ok: true,
      out: {
        // 2026-03-08 clocks go forward: the 3-days reminder is still on standard time (UTC-5).
        13: '2026-03-07T14:00:00.000Z',
        11: '2026-03-09T13:00:00.000Z',
        10: '2026-03-10T13:00:00.000Z',
        // 2026-11-01 clocks go back: the 3-days reminder is still on summer time (UTC-4).
        23: '2026-10-30T13:00:00.000Z',
        21: '2026-11-01T14:00:00.000Z',
        20: '2026-11-02T14:00:00.000Z',
      },
    });
    // At 21:00 the UTC date is already the next day: 7 March 21:00 at UTC-5 is 8 March 02:00 UTC,
    // and 9 March 21:00 at UTC-4 is 10 March 01:00 UTC.
    expect(evening.out).toEqual({
      13: '2026-03-08T02:00:00.000Z',
      11: '2026-03-10T01:00:00.000Z',
      10: '2026-03-11T01:00:00.000Z',
      23: '2026-10-31T01:00:00.000Z',
      21: '2026-11-02T02:00:00.000Z',
      20: '2026-11-03T02:00:00.000Z',
    });
  }, 60_000);
});

describe('LocalNotificationService permission', () => {
  it('asks the system only the first time', async () => {
    const service = await started();
    await service.requestPermissionIfNeeded();
    await service.requestPermissionIfNeeded();
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(await platform.preferences.getBool('notify_permission_asked')).toBe(true);
    // A new service over the same preferences. The request count stays at 1, so the memory of
    // having asked lies in the store and not in the instance.
    const afterRestart = await started();
    await afterRestart.requestPermissionIfNeeded();
    expect(platform.notifications.permissionRequests).toBe(1);
    // The direct request ignores the stored flag and reaches the system again.
    await afterRestart.requestPermission();
    expect(platform.notifications.permissionRequests).toBe(2);
  });

  it('passes a failure of the preferences store to the caller', async () => {
    const service = await started();
    // Replaced after init, so the rejection can only come from the permission step. Store errors
    // reach the caller here, while a failing platform request in the next test is logged and
    // swallowed.
    platform.preferences.getBool = () => Promise.reject(new Error('store gone'));
    await expect(service.requestPermissionIfNeeded()).rejects.toThrow('store gone');
  });

  it('swallows and logs a failing permission request', async () => {
    const service = await started();
    platform.notifications.requestPermission = () => Promise.reject(new Error('no activity'));
    await expect(service.requestPermission()).resolves.toBeUndefined();
    expect(warnings).toEqual(['本地通知这一步没做成：no activity']);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
    [undefined, true],
  ] as const)('answers a platform state %p as %p', async (state, granted) => {
    const service = await started();
    // Only an explicit granted or no answer at all counts as allowed. A platform that reports
    // undetermined is treated like a refusal here.
    platform.notifications.permissionState = state;
    expect(await service.hasPermission()).toBe(granted);
  });
});

describe('LocalNotificationService cancelling and the test notification', () => {
  it('cancels every reminder identifier of a card in order: 7 days before to the due day, then the days after', async () => {
    const service = await started();
    const cancelled: number[] = [];
    platform.notifications.cancel = async (id) => void cancelled.push(id);
    await service.cancelForCard(12);
    // All 15 identifiers are cancelled without looking at which are scheduled. 128, the id of a
    // new-statement notice for this card, is not among them.
    expect(cancelled).toEqual([
      127, 126, 125, 124, 123, 122, 121, 120, -121, -122, -123, -124, -125, -126, -127,
    ]);
  });

  it('swallows and logs a failing cancel', async () => {
    const service = await started();
    platform.notifications.cancelAll = () => Promise.reject(new Error('binder died'));
    platform.notifications.cancel = () => Promise.reject(new Error('binder died'));
    await service.cancelAll();
    await service.cancelForCard(3);
    // One line for cancelAll and one for the card, although a card has 15 identifiers to cancel:
    // the failure is logged once per operation.
    expect(warnings).toEqual(['本地通知这一步没做成：binder died', '本地通知这一步没做成：binder died']);
  });

  it('shows the test notification at once', async () => {
    const service = await started();
    platform.notifications.permissionState = 'granted';
    expect(await service.showTest()).toBeUndefined();
    // 999 ends in 9, while reminders end in 0 to 7 and new-statement notices in 8, so the test
    // notification cannot replace one of a card. Its payload is null because no bill stands behind
    // it.
    expect(platform.notifications.shown).toEqual([
      expect.objectContaining({
        id: 999,
        title: '测试通知',
        body: '这条通知应该带系统提示音和震动。',
        payload: null,
        channelId: 'repayment_reminder_v4',
        priority: 'max',
        sound: 'content://settings/system/notification_sound',
      }),
    ]);
  });

  it.each([
    ['granted', undefined, 1],
    // A platform without an answer is taken as allowing.
    [undefined, undefined, 1],
    ['denied', testDeniedText, 0],
    ['undetermined', testNotAskedText, 0],
  ] as const)(
    'with the permission %s the test notification answers %s and shows %i',
    async (state, text, shown) => {
      const service = await started();
      platform.notifications.permissionState = state;
      // Denied and undetermined both show nothing but answer with different texts. An undefined
      // answer means the notification went out.
      expect(await service.showTest()).toBe(text);
      expect(platform.notifications.shown).toHaveLength(shown);
    },
  );

  it('answers a text and logs when the test notification fails', async () => {
    const service = await started();
    platform.notifications.permissionState = 'granted';
    platform.notifications.show = () => Promise.reject(new Error('blocked'));
    // The user gets a fixed text without the cause; the reason, blocked, appears only in the log.
    expect(await service.showTest()).toBe('测试通知没发出去，请稍后再试');
    expect(warnings).toEqual(['测试通知没发出去：blocked']);
  });
});

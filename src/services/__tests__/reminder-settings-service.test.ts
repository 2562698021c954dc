/*
 * Pins how the reminder settings are stored and read back. Each switch and the hour has its own
 * key in the preferences, and `load` builds one frozen value from them, taking the default where a
 * key is missing, of the wrong type or out of range. The tests write raw keys or go through the
 * setters, then compare the loaded value with the raw text of the store, so both directions are
 * checked. The last group lets the notification service schedule from the same preferences, which
 * ties the keys of the two services together.
 */
import { CardOverview } from '@/models/card-overview';
import { reminderId } from '@/services/local-notification-service';
import type { ReminderSettingsService } from '@/services/reminder-settings-service';
import { appEnv, type AppEnv, makeCard, ManualClock } from '@/test-kit';

let env: AppEnv;
let settings: ReminderSettingsService;

beforeEach(async () => {
  // A local instant: the day before a card's due date, at 08:00 (the suite runs in Asia/Shanghai).
  env = await appEnv('http://127.0.0.1:9', { clock: new ManualClock(new Date(2026, 2, 12, 8).getTime()) });
  settings = env.services.reminderSettings;
});
afterEach(() => env.dispose());

/**
 * The raw store, where values are text: a switch reads 'false' and the hour '21'. A store without
 * any text counts as empty.
 */
const stored = async () => JSON.parse((await env.preferencesText()) || '{}') as Record<string, string>;
/** What a user who never changed anything has: the three reminders of earlier versions, none once overdue. */
const defaults = { enabled: true, leadDays: [3, 1, 0], overdue: false, hour: 9 };
/**
 * Copies the frozen answer and its day list into plain ones of the same shape as `defaults`, ready
 * to compare or spread.
 */
const loaded = async () => {
  const s = await settings.load();
  return { ...s, leadDays: [...s.leadDays] };
};

describe('ReminderSettingsService.load', () => {
  it("answers 3, 1 and 0 days before, nothing once overdue and 9 o'clock on a fresh install, frozen, storing nothing", async () => {
    const s = await settings.load();
    expect({ ...s, leadDays: [...s.leadDays] }).toEqual(defaults);
    expect(Object.isFrozen(s)).toBe(true);
    // `Object.isFrozen` looks at one level only, so the list inside needs its own check.
    expect(Object.isFrozen(s.leadDays)).toBe(true);
    expect(await stored()).toEqual({});
  });

  // Each row gives a name, a raw write and what then differs from the defaults; an empty object
  // means that the stored value was ignored. Hour 0 has to count although it is falsy, while 24
  // and -1 fall back to 9. An added day takes its place in descending order: 7 gives [7, 3, 1, 0].
  it.each<[string, (p: AppEnv['platform']['preferences']) => Promise<void>, Partial<typeof defaults>]>([
    ['reminders off', (p) => p.setBool('notify_enabled', false), { enabled: false }],
    // The switches of the three fixed reminders, as earlier versions stored them, read unchanged.
    ['the 1-day reminder off', (p) => p.setBool('notify_days_1', false), { leadDays: [3, 0] }],
    [
      'all three earlier switches off',
      async (p) => {
        // With all three off the list is empty; it does not fall back to the default days.
        for (const d of [3, 1, 0]) await p.setBool(`notify_days_${d}`, false);
      },
      { leadDays: [] },
    ],
    ['a switch stored as true', (p) => p.setBool('notify_days_0', true), {}],
    ['a switch stored as text', (p) => p.setString('notify_days_3', 'false'), {}],
    ['the 7-day reminder on', (p) => p.setBool('notify_days_7', true), { leadDays: [7, 3, 1, 0] }],
    ['the 2-day reminder stored as text', (p) => p.setString('notify_days_2', 'true'), {}],
    ['a day past the range', (p) => p.setBool('notify_days_8', true), {}],
    ['the overdue reminders on', (p) => p.setBool('notify_overdue', true), { overdue: true }],
    ['the overdue reminders stored as text', (p) => p.setString('notify_overdue', 'true'), {}],
    ['hour 0', (p) => p.setInt('notify_hour', 0), { hour: 0 }],
    ['hour 7 (not offered by the page, still an hour)', (p) => p.setInt('notify_hour', 7), { hour: 7 }],
    ['hour 23', (p) => p.setInt('notify_hour', 23), { hour: 23 }],
    ['hour 24', (p) => p.setInt('notify_hour', 24), {}],
    ['hour -1', (p) => p.setInt('notify_hour', -1), {}],
    ['an hour stored as text', (p) => p.setString('notify_hour', '21'), {}],
  ])('reads %s', async (_name, arrange, changed) => {
    // The write bypasses the settings service, so values that its setters would refuse can be
    // stored.
    await arrange(env.platform.preferences);
    expect(await loaded()).toEqual({ ...defaults, ...changed });
  });
});

describe('ReminderSettingsService writes', () => {
  it('writes one key per change and tells its listeners after each', async () => {
    const heard = jest.fn();
    settings.addListener(heard);
    await settings.setEnabled(false);
    expect(await stored()).toEqual({ notify_enabled: 'false' });
    await settings.setDays(1, false);
    // Day 0 is on by default already, yet the choice is written as a key of its own and counts as
    // a change.
    await settings.setDays(0, true);
    await settings.setDays(5, true);
    await settings.setOverdue(true);
    await settings.setHour(21);
    expect(await stored()).toEqual({
      notify_enabled: 'false',
      notify_days_1: 'false',
      notify_days_0: 'true',
      notify_days_5: 'true',
      notify_overdue: 'true',
      notify_hour: '21',
    });
    // Six setters were called, including the one that repeated a default, and each told the
    // listener once.
    expect(heard).toHaveBeenCalledTimes(6);
    // The defaults 3, 1 and 0 lose 1 and gain 5, which leaves [5, 3, 0].
    expect(await loaded()).toEqual({
      enabled: false,
      leadDays: [5, 3, 0],
      overdue: true,
      hour: 21,
    });
  });

  it('puts every switch back to its default on reset, keeping whether the system was asked', async () => {
    await settings.setDays(3, false);
    await settings.setDays(7, true);
    await settings.setOverdue(true);
    await settings.setHour(6);
    // Not one of the settings, so `reset` must leave it. The others are removed rather than
    // overwritten with defaults, as the store below shows.
    await env.platform.preferences.setBool('notify_permission_asked', true);
    await settings.reset();
    expect(await stored()).toEqual({ notify_permission_asked: 'true' });
    expect(await loaded()).toEqual(defaults);
  });

  it.each([24, -1, 8.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the hour %p and changes nothing',
    async (hour) => {
      // 8.5 lies between 0 and 23 but is no whole hour, and NaN and infinity are numbers to
      // TypeScript, so these need a check at run time.
      const heard = jest.fn();
      settings.addListener(heard);
      await expect(settings.setHour(hour)).rejects.toThrow(RangeError);
      expect(await stored()).toEqual({});
      expect(heard).not.toHaveBeenCalled();
    },
  );

  it('refuses a reminder day outside 0 to 7, and a switch that is not a boolean', async () => {
    for (const days of [8, -1, 2.5, Number.NaN]) {
      // The cast gets the wrong day past the compiler. A number outside the allowed days is a
      // `RangeError`, a value of the wrong type a `TypeError`.
      await expect(settings.setDays(days as 3, true)).rejects.toThrow(RangeError);
    }
    await expect(settings.setEnabled('yes' as unknown as boolean)).rejects.toThrow(TypeError);
    await expect(settings.setDays(3, 1 as unknown as boolean)).rejects.toThrow(TypeError);
    await expect(settings.setOverdue(null as unknown as boolean)).rejects.toThrow(TypeError);
    expect(await stored()).toEqual({});
  });

  it('lands quick successive changes in the order they were made', async () => {
    // All ten calls are made before any is awaited. The last one for each key wins: enabled ends
    // true, day 3 on, the hour 21 and not 18, and day 6 off again. With day 0 off, the days left
    // are [3, 1].
    const writes = [
      settings.setEnabled(false),
      settings.setDays(3, false),
      settings.setEnabled(true),
      settings.setHour(18),
      settings.setDays(3, true),
      settings.setHour(21),
      settings.setDays(0, false),
      settings.setDays(6, true),
      settings.setOverdue(true),
      settings.setDays(6, false),
    ];
    await Promise.all(writes);
    expect(await loaded()).toEqual({ ...defaults, leadDays: [3, 1], overdue: true, hour: 21 });
  });

  it('passes a failing store on, and the next change still lands', async () => {
    // Fails the first `setBool` only; later calls reach the real store.
    jest.spyOn(env.platform.preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    const heard = jest.fn();
    settings.addListener(heard);
    const failing = settings.setEnabled(false);
    // Asked for before the failure is known, so it may already be waiting behind the failing write
    // and must not fail with it.
    const next = settings.setDays(1, false);
    await expect(failing).rejects.toThrow('disk full');
    await next;
    // The one call belongs to the second change. A write that failed is not announced.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({ notify_days_1: 'false' });
  });
});

describe('the settings and the reminders share their keys', () => {
  // Due on 15 March, three days after the clock's 12 March at 08:00, so even the 3-day reminder at
  // 21:00 that day is still ahead.
  const due = CardOverview.fromJson(makeCard({ card_id: 7, due_date: '2026-03-15', remaining: 200 }));
  // Pairs each reminder with its local hour, to check the chosen days and the chosen hour
  // together.
  const scheduled = () =>
    [...env.platform.notifications.scheduled.entries()].map(([id, n]) => [
      id,
      new Date(n.atMs ?? 0).getHours(),
    ]);

  it('schedules what the settings say', async () => {
    const { notifications } = env.services;
    await notifications.init();
    await settings.setDays(1, false);
    await settings.setHour(21);
    await expect(notifications.rescheduleAll([due])).resolves.toBe(true);
    // The 1-day reminder is gone and the two left, on 12 and 15 March, moved from the default 9
    // o'clock to 21.
    expect(scheduled()).toEqual([
      [reminderId(7, 3), 21],
      [reminderId(7, 0), 21],
    ]);
    // With reminders off the run still answers true: having removed what was scheduled is a
    // success.
    await settings.setEnabled(false);
    await expect(notifications.rescheduleAll([due])).resolves.toBe(true);
    expect(scheduled()).toEqual([]);
  });
});

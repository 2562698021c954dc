/*
 * Checks the service that tells its listeners when the local date changes, through a timer that
 * runs at midnight or at a capped interval and through the device's return to the foreground.
 * start fakes the timers and the date together, then builds device and service on them; tests move
 * time on or shift the wall clock alone and compare the days recorded in seen. The cases for other
 * time zones run in child processes, since the zone is set through the environment of a process.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { NodeDevice } from '@/platform/node-adapters';
import {
  DAY_CHECK_MAX_MS,
  DayChangeService,
  localDayNumber,
  msToNextMidnight,
} from '@/services/day-change-service';
import { systemClock } from '@/utils/clock';

/** A local time of this process's zone (Asia/Shanghai in the test run). */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

let device: NodeDevice;
let service: DayChangeService;
let seen: number[];
/**
 * Records the day the service reports at the moment of the call, so seen shows both how often
 * listeners were told and which day they found.
 */
const listener = () => seen.push(service.today);

function start(now: number) {
  // Fake timers come before the service is built, so that it reads the faked time from its first
  // look at the clock.
  jest.useFakeTimers({ now });
  device = new NodeDevice();
  service = new DayChangeService({ clock: systemClock, device });
  seen = [];
}

afterEach(() => {
  // Removing the last listener also stops the service's timer, and this happens while the fake
  // timers are still in place.
  service.removeListener(listener);
  jest.useRealTimers();
});

describe('DayChangeService', () => {
  it('tells its listeners at local midnight, once, and again the midnight after', () => {
    start(at(2026, 12, 30, 23, 58));
    service.addListener(listener);
    const today = service.today;
    expect(today).toBe(localDayNumber(Date.now()));

    // From 23:58 midnight is two minutes away. One millisecond short of it nothing may be told;
    // the next millisecond brings the new day.
    jest.advanceTimersByTime(2 * 60_000 - 1);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([today + 1]);
    // Nothing more within the day, however many hourly checks run.
    jest.advanceTimersByTime(24 * 3600_000 - 1);
    expect(seen).toEqual([today + 1]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([today + 1, today + 2]);
  });

  it('checks on each return to the foreground: a wall clock moved past midnight meanwhile is caught', () => {
    start(at(2026, 12, 30, 22, 0));
    service.addListener(listener);
    const today = service.today;
    device.emit('background');
    // The phone slept: its wall clock moved on with no timer run.
    jest.setSystemTime(at(2026, 12, 31, 0, 1));
    expect(seen).toEqual([]);
    device.emit('inactive');
    // Only active counts as a return; inactive triggers no check even though the date has already
    // changed.
    expect(seen).toEqual([]);
    device.emit('active');
    expect(seen).toEqual([today + 1]);
    // The re-armed timer does not tell the same day twice.
    jest.advanceTimersByTime(DAY_CHECK_MAX_MS);
    expect(seen).toEqual([today + 1]);
  });

  it('a clock set back across midnight is caught within the hour', () => {
    start(at(2026, 12, 31, 0, 30));
    service.addListener(listener);
    const today = service.today;
    jest.setSystemTime(at(2026, 12, 30, 21, 0));
    // At 00:30 the next midnight is 23.5 hours off, so only the cap on the wait brings a check
    // this early. The day told is one lower: a different date counts, not just a later one.
    jest.advanceTimersByTime(DAY_CHECK_MAX_MS);
    expect(seen).toEqual([today - 1]);
  });

  it('runs no timer and watches nothing without listeners; a new listener finds the date changed meanwhile', () => {
    start(at(2026, 12, 30, 23, 59));
    const today = service.today;
    service.addListener(listener);
    service.removeListener(listener);
    expect(jest.getTimerCount()).toBe(0);
    jest.setSystemTime(at(2026, 12, 31, 9, 0));
    device.emit('active');
    // today is the day of the last check and not a fresh reading. With no listener the active
    // event is not heard, so it stays old.
    expect(service.today).toBe(today);

    service.addListener(listener);
    // Adding the first listener checks the date again before the timer is armed for the new day.
    expect(service.today).toBe(today + 1);
    expect(jest.getTimerCount()).toBe(1);
    // A second view listening shares the one timer.
    const other = () => {};
    service.addListener(other);
    expect(jest.getTimerCount()).toBe(1);
    service.removeListener(other);
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('msToNextMidnight', () => {
  // At midnight exactly the wait is a full day and not 0, which would fire again at once.
  it.each([
    ['the evening before', at(2026, 12, 30, 23, 59, 59), 1000],
    ['midnight itself', at(2026, 12, 31), 24 * 3600_000],
    ['the end of a year', at(2026, 12, 31, 12), 12 * 3600_000],
  ])('%s', (_name, now, ms) => {
    expect(msToNextMidnight(now)).toBe(ms);
  });

  // Days of 23 and 25 hours, and a midnight that does not exist (Santiago moves from 00:00 to 01:00): the
  // wait always ends on the next local date, never before it. Run in a child process per zone.
  it.each(['America/New_York', 'Europe/Berlin', 'America/Santiago'])(
    'ends on the next date in %s',
    (zone) => {
      // Each start time yields two numbers: the date steps passed when the wait ends, which must
      // be 1, and one millisecond earlier, which must be 0. The dates lie on or just before a
      // clock change in one of the three zones.
      const script = `
      import { localDayNumber, msToNextMidnight } from ${JSON.stringify(join(__dirname, '..', 'day-change-service.ts'))};
      const out = [];
      for (const [y, m, d] of [[2024, 3, 9], [2024, 3, 10], [2024, 3, 30], [2024, 3, 31], [2024, 9, 7], [2024, 11, 2], [2024, 10, 26]]) {
        for (const h of [0, 12, 23]) {
          const now = new Date(y, m - 1, d, h, 30).getTime();
          const wait = msToNextMidnight(now);
          out.push(localDayNumber(now + wait) - localDayNumber(now), localDayNumber(now + wait - 1) - localDayNumber(now));
        }
      }
      process.stdout.write(JSON.stringify(out));
    `;
      const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');
      // tsx lets the child import the TypeScript source directly, and TZ gives that process its
      // zone.
      const output = execFileSync(process.execPath, [tsx, '-e', script], {
        cwd: process.cwd(),
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      const pairs = JSON.parse(output) as number[];
      // Even positions hold the end of each wait, odd ones the millisecond before it.
      expect(pairs.filter((_, i) => i % 2 === 0).every((n) => n === 1)).toBe(true);
      expect(pairs.filter((_, i) => i % 2 === 1).every((n) => n === 0)).toBe(true);
    },
  );
});

/**
 * The calendar feed: a private address per account (`/api/calendar.ics?key=…`) that calendar programs
 * read again and again, with one all-day event per bill still owed in the coming 60 days and the default
 * reminders (3, 1 and 0 days before, at 09:00). The key is not the API token: it only reads the feed, it is
 * kept as its hash, and a new one revokes the one before.
 */
import ICAL from 'ical.js';
import type { ServiceContext } from '../../service-context.ts';
import * as D from '../../domain/dates.ts';
import { yuan } from '../../domain/money.ts';
import { newToken, tokenHash } from '../../domain/security.ts';
import { notFound } from '../../http/api-error.ts';
import { WindowCounter } from '../../http/rate-limits.ts';
import type { UserRow } from '../accounts/store.ts';
import type { CalendarStore, FeedBillRow } from './store.ts';

/** The days of the feed, today included. */
export const FEED_DAYS = 60;
/** Reminders of each event: days before the due date, at `REMINDER_HOUR`. */
const LEAD_DAYS = [3, 1, 0];
const REMINDER_HOUR = 9;
/** A key looks like what `newToken` makes; anything else is not looked up. */
const KEY = /^[A-Za-z0-9_-]{43}$/;

/** The title of a bill's event: bank, card tail and what is still owed. */
export function eventTitle(b: Pick<FeedBillRow, 'bank' | 'card_last4'>, owedCents: number): string {
  const tail = b.card_last4 ? ` 尾号${b.card_last4}` : '';
  return `${b.bank}${tail} 还款 ¥${yuan(owedCents).toFixed(2)}`;
}

/** The reminder `days` before an all-day event at the given hour, as a trigger relative to its start. */
function trigger(days: number): ICAL.Duration {
  if (days === 0) return ICAL.Duration.fromData({ hours: REMINDER_HOUR });
  return ICAL.Duration.fromData({ isNegative: true, days: days - 1, hours: 24 - REMINDER_HOUR });
}

function icsDate(date: string): ICAL.Time {
  const [year, month, day] = date.split('-').map(Number);
  return ICAL.Time.fromData({ year, month, day, isDate: true });
}

export class CalendarService {
  private readonly limits: WindowCounter;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly store: CalendarStore,
  ) {
    this.limits = new WindowCounter(ctx.db, 'calendar_feed', () => 60 * 60 * 1000);
  }

  /** Whether the account has a live feed key (the address itself was shown once, when it was made). */
  async subscription(user: UserRow): Promise<{ url: null; active: boolean }> {
    return { url: null, active: await this.store.hasKey(user.id) };
  }

  /** A new feed address for the account, under `origin`; the one before stops working. */
  async renew(user: UserRow, origin: string): Promise<{ url: string; active: true }> {
    const key = newToken();
    await this.store.setKey(user.id, tokenHash(key), this.ctx.nowMs());
    return { url: `${origin}/api/calendar.ics?key=${key}`, active: true };
  }

  async revoke(user: UserRow): Promise<void> {
    await this.store.dropKey(user.id);
  }

  /** The feed of the key's account; 404 for a key that is not (or no longer) one. */
  async feed(key: string, address: string): Promise<string> {
    const hash = KEY.test(key) ? tokenHash(key) : '';
    // Counted before the look-up, also for keys that are not one: a flood of guesses stops here too.
    await this.limits.take(
      [
        { key: `a:${address}`, max: this.ctx.settings.calendarFeedAddressMax },
        ...(hash ? [{ key: `k:${hash}`, max: this.ctx.settings.calendarFeedKeyMax }] : []),
      ],
      this.ctx.nowMs(),
    );
    const userId = hash ? await this.store.ownerOf(hash) : undefined;
    if (userId === undefined) throw notFound('日历地址无效或已更换');
    const today = this.ctx.today();
    const bills = await this.store.owedBills(userId, today, D.addDays(today, FEED_DAYS - 1));
    return this.ics(bills);
  }

  private ics(bills: FeedBillRow[]): string {
    const cal = new ICAL.Component(['vcalendar', [], []]);
    cal.addPropertyWithValue('prodid', '-//tingzhou//repayment calendar//ZH');
    cal.addPropertyWithValue('version', '2.0');
    cal.addPropertyWithValue('calscale', 'GREGORIAN');
    cal.addPropertyWithValue('x-wr-calname', '汀舟还款日');
    const stamp = ICAL.Time.fromJSDate(this.ctx.clock(), true);
    for (const b of bills) {
      const ev = new ICAL.Component('vevent');
      ev.addPropertyWithValue('uid', `bill-${b.id}@tingzhou`);
      ev.addPropertyWithValue('dtstamp', stamp);
      ev.addPropertyWithValue('dtstart', icsDate(b.due_date));
      ev.addPropertyWithValue('dtend', icsDate(D.addDays(b.due_date, 1)));
      ev.addPropertyWithValue('summary', eventTitle(b, b.total_amount - b.paid_amount));
      ev.addPropertyWithValue('transp', 'TRANSPARENT');
      for (const days of LEAD_DAYS) {
        const alarm = new ICAL.Component('valarm');
        alarm.addPropertyWithValue('action', 'DISPLAY');
        alarm.addPropertyWithValue('description', eventTitle(b, b.total_amount - b.paid_amount));
        alarm.addPropertyWithValue('trigger', trigger(days));
        ev.addSubcomponent(alarm);
      }
      cal.addSubcomponent(ev);
    }
    return cal.toString();
  }
}

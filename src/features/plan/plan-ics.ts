// The .ics of the plan: one all-day event per bill due in the plan's days, with the reminder lead
// times of the notification settings as alarms. Loaded when the user asks for it.
import ICAL from 'ical.js';

import { fenText, type OwedBill } from '@/models/repayment-plan';
import type { ReminderSettings } from '@/services/reminder-settings-service';
import { type CalendarDate, dayNumber } from '@/utils/date';
import { dateOfDayNumber } from '@/utils/day-number';

/** The title of a bill's event: bank, tail (when the card has one) and the amount owed. */
export function eventSummary(bill: Pick<OwedBill, 'bank' | 'cardLast4' | 'owedFen'>): string {
  const tail = bill.cardLast4.trim() === '' ? '' : ` 尾号${bill.cardLast4.trim()}`;
  return `${bill.bank}${tail} 还款 ¥${fenText(bill.owedFen)}`;
}

function _date(date: CalendarDate): ICAL.Time {
  return ICAL.Time.fromData({ year: date.year, month: date.month, day: date.day, isDate: true });
}

/** The alarms of an event: one per lead day switched on, at the reminder hour; none with reminders off. */
function _alarms(settings: Pick<ReminderSettings, 'enabled' | 'leadDays' | 'hour'>, summary: string) {
  if (!settings.enabled) return [];
  return settings.leadDays.map((days) => {
    const alarm = new ICAL.Component('valarm');
    alarm.addPropertyWithValue('action', 'DISPLAY');
    alarm.addPropertyWithValue('description', summary);
    // Relative to the start of the all-day event, midnight of the due date.
    const trigger = alarm.addPropertyWithValue(
      'trigger',
      ICAL.Duration.fromSeconds((settings.hour - days * 24) * 3600),
    );
    trigger.setParameter('related', 'START');
    return alarm;
  });
}

/**
 * The calendar text of `bills` (those due from `today` on; overdue ones are left out), stamped at
 * `nowMs`.
 */
export function planCalendar(
  bills: readonly OwedBill[],
  today: CalendarDate,
  settings: Pick<ReminderSettings, 'enabled' | 'leadDays' | 'hour'>,
  nowMs: number,
): string {
  const cal = new ICAL.Component(['vcalendar', [], []]);
  cal.addPropertyWithValue('prodid', '-//tingzhou//repayment plan//ZH');
  cal.addPropertyWithValue('version', '2.0');
  cal.addPropertyWithValue('calscale', 'GREGORIAN');
  cal.addPropertyWithValue('x-wr-calname', '汀舟还款');
  const stamp = ICAL.Time.fromJSDate(new Date(nowMs), true);
  const start = dayNumber(today);
  for (const bill of bills) {
    if (bill.dueDay < start) continue;
    const summary = eventSummary(bill);
    const event = new ICAL.Component('vevent');
    event.addPropertyWithValue('uid', `bill-${bill.billId}@tingzhou`);
    event.addPropertyWithValue('dtstamp', stamp);
    event.addPropertyWithValue('dtstart', _date(bill.due));
    event.addPropertyWithValue('dtend', _date(dateOfDayNumber(bill.dueDay + 1)));
    event.addPropertyWithValue('summary', summary);
    event.addPropertyWithValue('transp', 'TRANSPARENT');
    for (const alarm of _alarms(settings, summary)) event.addSubcomponent(alarm);
    cal.addSubcomponent(event);
  }
  return cal.toString();
}

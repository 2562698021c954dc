import { showSheet } from '@/ui/screen-facilities';
import { _SheetItem, _SheetShell } from '@/ui/sheet-shell';

/** The hours the reminders can go out at, with their labels, in the order offered. */
export const reminderHours: readonly { hour: number; label: string }[] = Object.freeze([
  { hour: 8, label: '早上 8:00' },
  { hour: 9, label: '早上 9:00' },
  { hour: 12, label: '中午 12:00' },
  { hour: 18, label: '傍晚 18:00' },
  { hour: 21, label: '晚上 21:00' },
]);

export const DEFAULT_OFFERED_HOUR = 9;

/** The hour as offered: a stored hour that is not one of the offered hours shows as 9. */
export function offeredHour(hour: number): number {
  return reminderHours.some((h) => h.hour === hour) ? hour : DEFAULT_OFFERED_HOUR;
}

export function hourLabel(hour: number): string {
  return reminderHours.find((h) => h.hour === hour)?.label ?? '';
}

/** Lets the user pick one of the offered hours; dismissing the sheet picks nothing. */
export function pickHour(current: number): Promise<number | undefined> {
  return showSheet<number>((close) => (
    <_SheetShell title="提醒时间" padded={false} divider>
      {reminderHours.map(({ hour, label }) => (
        <_SheetItem key={hour} label={hour === current ? `${label}  ✓` : label} onPress={() => close(hour)} />
      ))}
    </_SheetShell>
  ));
}

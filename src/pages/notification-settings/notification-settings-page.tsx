/*
 * Holds the state of the reminder settings page and carries its changes to storage and to the
 * schedule. After the first frame it loads the device state and the stored settings; until then a
 * loading box is shown. Each change passes through `_save`, which updates the screen, writes the
 * setting and then rebuilds the reminders, in that order. The `current` ref, not the rendered
 * state, is what the next change builds on.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DEFAULT_LEAD_DAYS, type ReminderSettings } from '@/services/reminder-settings-service';
import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { useAfterFirstFrame, usePageOpen } from '@/hooks/page-hooks';
import { LoadingBox } from '@/ui/placeholders';
import { notice } from '@/ui/screen-facilities';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { rescheduleReminders } from './reschedule-reminders';
import { offeredHour, pickHour } from './parts/hour-sheet';
import { type DeviceState, type SettingsChange, SettingsList } from './parts/settings-list';

/**
 * Used when loading fails. Frozen because it is shared, and its hour is an offered one, so
 * `fixHour` stays off.
 */
const _defaults: ReminderSettings = Object.freeze({
  enabled: true,
  leadDays: DEFAULT_LEAD_DAYS,
  overdue: false,
  hour: 9,
});

/**
 * Repayment reminders on or off, which days before the due date, daily once overdue, the hour, the
 * permission and a test notification.
 */
export function NotificationSettingsPage() {
  const services = useAppServices();
  const { notifications, reminderSettings } = services;
  const isOpen = usePageOpen();
  const [settings, setSettings] = useState<ReminderSettings | undefined>();
  // What the screen shows, at once: two changes within one frame both build on the newest state.
  const current = useRef<ReminderSettings | undefined>(undefined);
  const [device, setDevice] = useState<DeviceState>({ permissionMissing: false, unavailable: false });
  // The stored hour was not one of the offered ones: the next change stores the hour shown.
  const fixHour = useRef(false);
  // Number of the latest change; an older one compares its own number with it to learn that it was
  // overtaken.
  const saves = useRef(0);

  // A failed permission check counts as not granted. An unavailable device reports both flags as
  // true, and the list decides which to show.
  const _deviceState = async (): Promise<DeviceState> => {
    const available = notifications.available;
    let granted = false;
    try {
      granted = available && (await notifications.hasPermission());
    } catch (e) {
      debugLog('通知权限没查到：', e);
    }
    return { permissionMissing: !granted, unavailable: !available };
  };

  useAfterFirstFrame(() => {
    void (async () => {
      const state = await _deviceState();
      let stored: ReminderSettings = _defaults;
      try {
        stored = await reminderSettings.load();
      } catch (e) {
        debugLog('提醒设置没读到：', e);
      }
      if (!isOpen()) return;
      const hour = offeredHour(stored.hour);
      // A stored 7 is shown as 9 and sets the flag; a stored 21 stays 21 and leaves it off.
      fixHour.current = hour !== stored.hour;
      current.current = { ...stored, hour };
      setSettings(current.current);
      setDevice(state);
    })();
  });

  /** Shows the change at once, then stores it and rebuilds the reminders. */
  const _save = (change: SettingsChange, write: () => Promise<void>) => {
    const now = current.current;
    // Nothing is loaded yet, so there is no state to build on and the change is dropped.
    if (now === undefined) return;
    const next: ReminderSettings = { ...now, ...(typeof change === 'function' ? change(now) : change) };
    current.current = next;
    setSettings(next);
    // With two quick changes numbered 1 and 2, the guard of the first compares 1 with 2 and gives
    // way to the second.
    const seq = ++saves.current;
    void (async () => {
      try {
        if (fixHour.current) {
          // Cleared before the await, so a second change made meanwhile does not store the hour
          // again.
          fixHour.current = false;
          await reminderSettings.setHour(next.hour);
        }
        await write();
      } catch (e) {
        debugLog('提醒设置没存上：', e);
        if (isOpen()) notice('设置没存上，请稍后再试', 2);
        return;
      }
      await rescheduleReminders(services, next.enabled, () => seq === saves.current);
    })();
  };

  const permission = useSingleFlight(async () => {
    await notifications.requestPermission();
    // The state is read again after the request, so the box follows what the device now reports.
    const state = await _deviceState();
    if (isOpen()) setDevice(state);
  });

  const test = useSingleFlight(async () => {
    // `undefined` means it was sent; otherwise the result is the text to show.
    const failure = await notifications.showTest();
    if (!isOpen()) return;
    if (failure === undefined) notice('已发送测试通知，请查看通知栏', 1);
    else notice(failure, 4);
  });

  const hourPick = useSingleFlight(async () => {
    if (current.current === undefined) return;
    const hour = await pickHour(current.current.hour);
    // Dismissing the sheet gives `undefined`, and then nothing is saved.
    if (hour === undefined || !isOpen()) return;
    _save({ hour }, () => reminderSettings.setHour(hour));
  });

  return (
    <View style={styles.page}>
      <PageBar title="通知设置" />
      <View style={styles.content}>
        {settings === undefined ? (
          <LoadingBox text="加载中..." />
        ) : (
          <SettingsList
            settings={settings}
            device={device}
            writes={reminderSettings}
            onChange={_save}
            onGrant={{ run: () => void permission.run(), busy: permission.busy }}
            onPickHour={() => void hourPick.run()}
            onTest={() => void test.run()}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
});

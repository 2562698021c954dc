import { ScrollView, StyleSheet } from 'react-native';

import {
  REMINDER_DAYS,
  type ReminderDays,
  type ReminderSettings,
} from '@/services/reminder-settings-service';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { hourLabel } from './hour-sheet';
import { ActionRow, Section, SwitchRow, WarningBox } from './settings-rows';

export interface DeviceState {
  permissionMissing: boolean;
  unavailable: boolean;
}

/** "提前 7 天" ... "提前 1 天", "当天". */
export function leadDayLabel(days: ReminderDays): string {
  return days === 0 ? '当天' : `提前 ${days} 天`;
}

/** The lead days with `days` switched `on`, the farthest first. */
function _withDay(leadDays: readonly ReminderDays[], days: ReminderDays, on: boolean): ReminderDays[] {
  return REMINDER_DAYS.filter((d) => (d === days ? on : leadDays.includes(d)));
}

export type SettingsChange =
  Partial<ReminderSettings> | ((now: ReminderSettings) => Partial<ReminderSettings>);

export interface SettingsWrites {
  setEnabled: (on: boolean) => Promise<void>;
  setDays: (days: ReminderDays, on: boolean) => Promise<void>;
  setOverdue: (on: boolean) => Promise<void>;
}

/**
 * The settings as shown: one warning box (no notifications on the device wins over a missing
 * permission), the main switch, and only while it is on the lead-day switches (7 days before to the due
 * day, any number of them), the daily reminders once overdue and the hour.
 */
export function SettingsList({
  settings: s,
  device,
  writes,
  onChange,
  onGrant,
  onPickHour,
  onTest,
}: {
  settings: ReminderSettings;
  device: DeviceState;
  writes: SettingsWrites;
  /** A change is given as a function of the settings as last changed, which may be newer than drawn. */
  onChange: (change: SettingsChange, write: () => Promise<void>) => void;
  onGrant: { run: () => void; busy: boolean };
  onPickHour: () => void;
  onTest: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="notification-settings">
      {device.unavailable ? (
        <WarningBox text="这台设备的通知还没接通，还款提醒暂时发不出" />
      ) : device.permissionMissing ? (
        <WarningBox
          text="通知权限未开启，请点此授权"
          action={{ label: '去授权', onPress: onGrant.run, busy: onGrant.busy }}
        />
      ) : null}
      <Section>
        <SwitchRow
          first
          label="接收还款提醒"
          value={s.enabled}
          onChange={(on) => onChange({ enabled: on }, () => writes.setEnabled(on))}
        />
      </Section>
      {s.enabled ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            提前几天提醒
          </Text>
          <Section>
            {REMINDER_DAYS.map((days, i) => (
              <SwitchRow
                key={days}
                first={i === 0}
                label={leadDayLabel(days)}
                value={s.leadDays.includes(days)}
                onChange={(on) =>
                  onChange(
                    (now) => ({ leadDays: _withDay(now.leadDays, days, on) }),
                    () => writes.setDays(days, on),
                  )
                }
              />
            ))}
          </Section>
          <Section>
            <SwitchRow
              first
              label="逾期后每天提醒"
              value={s.overdue}
              onChange={(on) => onChange({ overdue: on }, () => writes.setOverdue(on))}
            />
          </Section>
          <Text style={styles.note}>到期后仍未还清时，每天在提醒时间提醒一次，最多 7 天</Text>
          <Section>
            <ActionRow label="提醒时间" value={hourLabel(s.hour)} onPress={onPickHour} />
          </Section>
        </>
      ) : null}
      <Text style={styles.note}>App 每次打开时会自动更新提醒</Text>
      <Section>
        <ActionRow label="发送测试通知" icon="bell-outline" onPress={onTest} testID="test-notification" />
      </Section>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  note: { marginTop: 12, marginHorizontal: 16, fontSize: 12, color: colors.greyText },
  heading: { marginTop: 16, marginHorizontal: 16, fontSize: 13, color: colors.greyText },
});

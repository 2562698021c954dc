import { ScrollView, StyleSheet } from 'react-native';

import type { ReminderDays, ReminderSettings } from '@/services/reminder-settings-service';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { hourLabel } from './hour-sheet';
import { ActionRow, Section, SwitchRow, WarningBox } from './settings-rows';

export interface DeviceState {
  permissionMissing: boolean;
  unavailable: boolean;
}

type DayKey = 'days3' | 'days1' | 'days0';

const _days: readonly { days: ReminderDays; key: DayKey; label: string }[] = [
  { days: 3, key: 'days3', label: '提前 3 天' },
  { days: 1, key: 'days1', label: '提前 1 天' },
  { days: 0, key: 'days0', label: '当天' },
];

export interface SettingsWrites {
  setEnabled: (on: boolean) => Promise<void>;
  setDays: (days: ReminderDays, on: boolean) => Promise<void>;
}

/**
 * The settings as shown: one warning box (no notifications on the device wins over a missing
 * permission), the main switch, and only while it is on the day switches and the hour.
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
  onChange: (change: Partial<ReminderSettings>, write: () => Promise<void>) => void;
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
          <Section>
            {_days.map(({ days, key, label }, i) => (
              <SwitchRow
                key={key}
                first={i === 0}
                label={label}
                value={s[key]}
                onChange={(on) => onChange({ [key]: on }, () => writes.setDays(days, on))}
              />
            ))}
          </Section>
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
});

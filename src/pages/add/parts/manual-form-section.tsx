/*
 * Draws the inputs of the manual bill form without keeping any of their values. Each field shows
 * its part of the form prop and reports an edit as a change holding just that field, which the
 * parent merges and passes back. The two day fields go through digitsOnly first, as a number pad
 * does not stop other characters from being pasted.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { AppFormField } from '@/ui/form-field';
import { Text } from '@/ui/text';

import { digitsOnly, type ManualForm } from './manual-form';
import { PeriodField } from './period-field';

/** The fields of a manual bill, titled for adding or editing; "取消修改" leaves editing when no write runs. */
export function ManualFormSection(props: {
  /**
   * The fields are controlled, so an edit stays visible only if the parent merges it into the next
   * form.
   */
  form: ManualForm;
  editing: boolean;
  /**
   * Disables and dims the cancel button; the input fields are not given it.
   */
  busy: boolean;
  /**
   * Carries only the edited field, for example { dueDay: '15' }, so the receiver must merge it and
   * not replace the whole form with it.
   */
  onChange: (change: Partial<ManualForm>) => void;
  onCancel: () => void;
}) {
  // The length limit of 2 on the day fields does not enforce 1-31: 45 still fits, so the range is
  // not guaranteed by this section.
  const { form, onChange } = props;
  return (
    <View style={styles.section}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {props.editing ? '修改账单' : '添加账单'}
        </Text>
        {props.editing ? (
          <Pressable
            onPress={props.onCancel}
            disabled={props.busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: props.busy }}
            style={props.busy && styles.inactive}
          >
            <Text style={styles.cancel}>取消修改</Text>
          </Pressable>
        ) : null}
      </View>
      <AppFormField
        label="机构名称"
        hint="如：建设银行房贷 / 花呗"
        value={form.name}
        onChange={(name) => onChange({ name })}
      />
      <AppFormField
        label="持卡人姓名"
        hint="如：张三"
        value={form.holder}
        onChange={(holder) => onChange({ holder })}
      />
      <AppFormField
        label="卡号末尾 / 合同号"
        hint="如：8888"
        value={form.number}
        maxLength={10}
        onChange={(number) => onChange({ number })}
      />
      <AppFormField
        label="账单日（选填）"
        hint="1-31，留空表示无账单日"
        value={form.billingDay}
        keyboard="number-pad"
        maxLength={2}
        onChange={(t) => onChange({ billingDay: digitsOnly(t) })}
      />
      <AppFormField
        label="还款日"
        hint="1-31"
        value={form.dueDay}
        keyboard="number-pad"
        maxLength={2}
        onChange={(t) => onChange({ dueDay: digitsOnly(t) })}
      />
      <AppFormField
        label="每期金额"
        hint="如：3200.00"
        value={form.amount}
        keyboard="decimal-pad"
        onChange={(amount) => onChange({ amount })}
      />
      <PeriodField period={form.period} onPick={(period) => onChange({ period })} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: colors.white, borderRadius: 12, padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink },
  cancel: { fontSize: 13, color: colors.redText },
  inactive: { opacity: 0.5 },
});

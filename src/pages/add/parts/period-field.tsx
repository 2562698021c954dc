import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { PeriodType } from '@/models/enums';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { periodLabel } from './manual-form';

/** The drop-down of the period, showing the current one; picking an item sets it. */
export function PeriodField({ period, onPick }: { period: string; onPick: (key: string) => void }) {
  const [open, setOpen] = useState(false);
  // The menu is mounted on its first opening: in a browser, a menu mounted closed hands the keyboard focus
  // to its button once its closing animation ends, which scrolls the page to the field.
  const [used, setUsed] = useState(false);
  const picker = (
    <Pressable
      style={styles.picker}
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`生成周期：${periodLabel(period)}`}
      testID="period-picker"
    >
      <Text style={styles.pickerText}>{periodLabel(period)}</Text>
      <Text style={styles.chevron}>▾</Text>
    </Pressable>
  );
  return (
    <View>
      <Text style={styles.label}>生成周期</Text>
      {used ? (
        <Menu visible={open} onDismiss={() => setOpen(false)} anchor={picker}>
          {PeriodType.values.map((m) => (
            <Menu.Item
              key={m.key}
              title={m.text}
              onPress={() => {
                setOpen(false);
                onPick(m.key);
              }}
            />
          ))}
        </Menu>
      ) : (
        picker
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.label, fontSize: 14, fontWeight: '500', marginBottom: 6 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  pickerText: { fontSize: 15, color: colors.ink },
  chevron: { fontSize: 13, color: colors.greyMark },
});

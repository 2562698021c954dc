import { Pressable, StyleSheet } from 'react-native';

import type { InterestItem } from '@/models/interest-item';
import { colors } from '@/theme/app-theme';
import { bankTail } from '@/utils/bank';
import { showSheet } from '@/ui/screen-facilities';
import { _SheetItem, _SheetShell } from '@/ui/sheet-shell';
import { Text } from '@/ui/text';
import { isolated } from '@/utils/bidi';

export type CardAction = 'delete';

/** A choice of the menu that destroys something: a sheet-menu row with its label in red. */
function _dangerItem(label: string, onPress: () => void) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID="card-action-delete">
      <Text style={styles.danger}>{label}</Text>
    </Pressable>
  );
}

/**
 * The actions of one card of the interest-free list. Yields 'delete' for "删除该卡所有账单", and nothing
 * for "取消" or when the sheet is dismissed.
 */
export function showCardActions(item: InterestItem): Promise<CardAction | undefined> {
  const holder = item.holderName ? isolated(item.holderName) : undefined;
  return showSheet<CardAction | undefined>((close) => (
    <_SheetShell
      title={`${isolated(item.bank)} ${bankTail(item.cardLast4)}`}
      subtitle={holder}
      padded={false}
    >
      {_dangerItem('删除该卡所有账单', () => close('delete'))}
      <_SheetItem label="取消" onPress={() => close(undefined)} />
    </_SheetShell>
  ));
}

const styles = StyleSheet.create({
  row: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  danger: { fontSize: 15, color: colors.redText },
});

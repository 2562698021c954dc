import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** The count at the right of "账单记录": "最近 N 笔" for 50 or more bills of all years, else "N 笔". */
export function billCountText(count: number, year: number | undefined): string {
  return year === undefined && count >= 50 ? `最近 ${count} 笔` : `${count} 笔`;
}

/** The heading line of the bills: "账单记录" and how many were received (none while they are read again). */
export function BillsHeader({ count, year }: { count: number | undefined; year: number | undefined }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>账单记录</Text>
      <Text style={styles.count} testID="bills-count">
        {count === undefined ? '' : billCountText(count, year)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.white,
    marginTop: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink },
  count: { fontSize: 13, color: colors.label },
});

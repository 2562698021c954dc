import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** The count at the right of "账单记录": "最近 N 笔" for 50 or more bills of all years, else "N 笔". */
export function billCountText(count: number, year: number | undefined): string {
  return year === undefined && count >= 50 ? `最近 ${count} 笔` : `${count} 笔`;
}

/** The heading line of the bills: "账单记录" and how many were received (none while they are read again). */
export function BillsHeader({
  count,
  year,
  onExport,
  exporting = false,
}: {
  count: number | undefined;
  year: number | undefined;
  /** "导出": the bills of a year with their repayments, as a file. */
  onExport?: () => void;
  exporting?: boolean;
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>账单记录</Text>
      <View style={styles.flex} />
      {onExport ? (
        <Pressable
          onPress={onExport}
          disabled={exporting}
          accessibilityRole="button"
          accessibilityState={{ disabled: exporting, busy: exporting }}
          style={styles.export}
          testID="card-export"
        >
          <Text style={styles.exportText}>导出</Text>
        </Pressable>
      ) : null}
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
  flex: { flex: 1 },
  export: { minHeight: 32, paddingHorizontal: 12, justifyContent: 'center' },
  exportText: { fontSize: 14, fontWeight: '600', color: colors.accentText },
});

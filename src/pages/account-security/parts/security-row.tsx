import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** A white block of rows. */
export function SecurityBlock({ children }: { children: ReactNode }) {
  return <View style={styles.block}>{children}</View>;
}

/** The title of a row, with its optional grey second line. */
function RowText({ title, sub, danger }: { title: string; sub?: string; danger?: boolean }) {
  return (
    <View style={styles.text}>
      <Text style={[styles.title, danger && styles.danger]}>{title}</Text>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
    </View>
  );
}

/** A tappable row: title, optional grey line and a chevron; a thin line under it unless it is the last. */
export function SecurityRow(props: {
  title: string;
  sub?: string;
  onPress: () => void;
  danger?: boolean;
  isLast?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      style={[styles.row, !props.isLast && styles.line, props.disabled && styles.inactive]}
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.sub ? `${props.title}，${props.sub}` : props.title}
      accessibilityState={{ disabled: !!props.disabled }}
    >
      <RowText title={props.title} sub={props.sub} danger={props.danger} />
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/** A row whose right side is a control (the lock switch) instead of a chevron. */
export function ControlRow(props: { title: string; sub?: string; children: ReactNode }) {
  return (
    <View style={[styles.row, styles.line]}>
      <RowText title={props.title} sub={props.sub} />
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.fieldBorder },
  inactive: { opacity: 0.5 },
  text: { flex: 1, gap: 4 },
  title: { fontSize: 16, color: colors.ink },
  danger: { color: colors.redText },
  sub: { fontSize: 13, color: colors.greyText },
  chevron: { fontSize: 22, color: colors.greyMark },
});

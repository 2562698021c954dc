/*
 * Gives bottom sheets a common look: a rounded white panel whose heading and content scroll
 * together, and a row for menu choices. It only draws; opening, dragging and closing belong to
 * whoever shows the sheet, and a row just passes its press on.
 */
import { Children, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

import { useKeyboardHeight } from './page-hooks';
import { Text } from './text';

/** The frame of a bottom sheet: grab handle, title, optional subtitle, then the content above the keyboard. */
function SheetShell({
  title,
  subtitle,
  padded,
  children,
}: {
  title: string;
  /**
   * An empty string counts as no subtitle.
   */
  subtitle?: string;
  /**
   * False lets menu rows and their dividers run to the panel's edges.
   */
  padded: boolean;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  // The bottom padding grows with the keyboard: 0 gives 24, 300 gives 324. "handled" lets a button
  // take the first tap while the keyboard is up, which would otherwise only close it. Each direct
  // child gets its own stretched wrapper, so a fragment counts as one item.
  return (
    <View style={[styles.panel, { paddingBottom: keyboard + 24 }]}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.handle} />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        <View style={padded ? styles.padded : undefined}>
          {Children.map(children, (child) => (
            <View style={styles.item}>{child}</View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** One full-width choice of a sheet menu. */
function SheetItem({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button">
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#CCCCCC',
    marginTop: 8,
    marginBottom: 12,
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink, paddingHorizontal: 16 },
  subtitle: { marginTop: 6, fontSize: 12, color: colors.grey, paddingHorizontal: 16 },
  padded: { paddingHorizontal: 16, paddingTop: 8 },
  item: { alignSelf: 'stretch' },
  row: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { fontSize: 15, color: colors.ink },
});

// Other modules use the sheet frame under these names.
export const _SheetShell = SheetShell;
export const _SheetItem = SheetItem;

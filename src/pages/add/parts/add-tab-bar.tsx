/*
 * Draws a row of equally wide tabs from a list of titles and holds no state of its own: a tap only
 * reports a position, and the highlight moves once the parent passes that position back as the
 * index.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** The row of tab titles under the page bar; the selected one is gold and underlined. */
export function AddTabBar(props: {
  /**
   * Each title is also its tab's React key, so no two may be equal.
   */
  titles: readonly string[];
  index: number;
  onSelect: (i: number) => void;
}) {
  return (
    <View style={styles.bar} role="tablist">
      {props.titles.map((title, i) => {
        const selected = i === props.index;
        return (
          <Pressable
            key={title}
            style={styles.tab}
            onPress={() => props.onSelect(i)}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
          >
            <Text style={[styles.text, selected && styles.selected]}>{title}</Text>
            <View style={[styles.line, selected && styles.lineSelected]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Unselected tabs keep a transparent line of the same height, so the gold one appears without
 * changing the row's height.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  text: { fontSize: 14, color: colors.label, paddingBottom: 8 },
  selected: { color: colors.accentText, fontWeight: '600' },
  line: { height: 2, width: 28, borderRadius: 1, backgroundColor: 'transparent' },
  lineSelected: { backgroundColor: colors.accent },
});

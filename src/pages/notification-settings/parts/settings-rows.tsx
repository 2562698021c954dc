import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { colors, tagColors, useThemeColors } from '@/theme/app-theme';
import { Icon, type IconName } from '@/ui/icon';
import { Text } from '@/ui/text';

/** A white block of rows with thin lines between them. */
export function Section({ children }: { children: ReactNode }) {
  return <View style={styles.section}>{children}</View>;
}

/** A row with its label and a switch; the whole row toggles it. */
export function SwitchRow({
  label,
  value,
  onChange,
  first = false,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  first?: boolean;
}) {
  // Paper's switch works out its track from the colour: a value, not a style's reference.
  const { accent } = useThemeColors();
  return (
    <View style={[styles.row, !first && styles.rowLine]}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        color={accent}
        accessibilityLabel={label}
        testID={`switch-${label}`}
      />
    </View>
  );
}

/** A tappable row: an icon before the label when given, a value at the right, and an arrow. */
export function ActionRow({
  label,
  icon,
  value,
  onPress,
  accessibilityLabel,
  testID,
}: {
  label: string;
  icon?: IconName;
  value?: string;
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (value ? `${label}，${value}` : label)}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={20} color={colors.accentText} /> : null}
      <Text style={styles.label}>{label}</Text>
      {value !== undefined ? <Text style={styles.value}>{value}</Text> : null}
      <Text style={styles.arrow}>›</Text>
    </Pressable>
  );
}

/** The warning box above the settings; `action` is a text button at its right. */
export function WarningBox({
  text,
  action,
}: {
  text: string;
  action?: { label: string; onPress: () => void; busy: boolean };
}) {
  return (
    <View style={styles.warning} accessibilityRole="alert">
      <Icon name="alert-outline" size={18} color={tagColors.amber.color} />
      <Text style={styles.warningText}>{text}</Text>
      {action ? (
        <Pressable
          onPress={action.onPress}
          disabled={action.busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: action.busy, busy: action.busy }}
          style={styles.warningButton}
        >
          <Text style={styles.warningButtonText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: colors.white, marginTop: 12, paddingHorizontal: 16 },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { flex: 1, fontSize: 15, color: colors.ink },
  value: { fontSize: 14, color: colors.label },
  arrow: { fontSize: 18, color: colors.greyMark },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 12,
    marginBottom: 0,
    padding: 12,
    borderRadius: 10,
    backgroundColor: tagColors.amber.background,
  },
  warningText: { flex: 1, fontSize: 13, color: colors.ink, lineHeight: 19 },
  warningButton: { paddingHorizontal: 8, paddingVertical: 4 },
  warningButtonText: { fontSize: 14, fontWeight: '600', color: colors.accentText },
});

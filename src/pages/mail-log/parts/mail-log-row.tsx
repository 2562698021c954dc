/*
 * Lays out one mail of the record in three lines and decides whether it can be tapped. The entry
 * supplies its own texts, the tone of its result picks a colour, and a defined billPath turns the
 * whole row into a button that hands that path to the caller. Navigation itself stays outside, in
 * onOpenBill.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { MailLogEntry } from '@/models/mail-log-entry';
import type { MailLogTone } from '@/models/mail-log-outcome';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';
import { isolated } from '@/utils/bidi';

/**
 * Record requires a colour for every MailLogTone, so a new tone does not compile until it gets one
 * here.
 */
const toneColor: Readonly<Record<MailLogTone, string>> = {
  imported: colors.greenText,
  problem: colors.redText,
  info: colors.ink,
};

/** One mail: when, from whom, its subject, and what became of it; a row naming a bill opens it. */
export function MailLogRow({
  entry,
  thisYear,
  onOpenBill,
}: {
  entry: MailLogEntry;
  thisYear: number;
  onOpenBill: (path: string) => void;
}) {
  const path = entry.billPath;
  // Built once for both wrappers below, so rows with and without a bill look alike. A sender or
  // subject for which isolated returns an empty string shows its placeholder instead.
  const body = (
    <>
      <View style={styles.head}>
        <Text style={styles.from} numberOfLines={1}>
          {isolated(entry.from) || '（没有发件人）'}
        </Text>
        <Text style={styles.when}>{entry.whenText(thisYear)}</Text>
      </View>
      <Text style={styles.subject} numberOfLines={2}>
        {isolated(entry.subject) || '（无标题）'}
      </Text>
      <View style={styles.foot}>
        <Text
          style={[styles.result, { color: toneColor[entry.result.tone] }]}
          testID={`mail-log-result-${entry.id}`}
        >
          {entry.resultText}
        </Text>
        {path !== undefined ? <Text style={styles.open}>查看 ›</Text> : null}
      </View>
    </>
  );
  // Without a bill the row is a plain View, so screen readers do not announce a button that does
  // nothing.
  if (path === undefined)
    return (
      <View style={styles.row} testID={`mail-log-row-${entry.id}`}>
        {body}
      </View>
    );
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpenBill(path)}
      accessibilityRole="button"
      accessibilityHint="打开这份账单"
      testID={`mail-log-row-${entry.id}`}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  from: { flex: 1, fontSize: 13, color: colors.greyText },
  when: { fontSize: 12, color: colors.greyText },
  subject: { fontSize: 15, color: colors.ink, fontWeight: '600' },
  foot: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  result: { flex: 1, fontSize: 13, lineHeight: 19 },
  open: { fontSize: 13, lineHeight: 19, color: colors.accentText },
});

/*
 * Shows the instructions for the reset e-mail: the subject with its code, the mailbox to send it
 * to, and a status line. It holds no state and does no polling; the page passes in the code, the
 * mailbox and the result of the poll, and the box redraws when they change.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { RESET_SUBJECT } from '../reset-checks';

/** Step 2: what to send, from where to where, and whether it has arrived. */
export function ResetMailBox(props: {
  code: string;
  mailbox: string;
  /**
   * True once the poll has seen the e-mail: the dot turns from amber to green and the text changes
   * with it.
   */
  requested: boolean;
  /**
   * Takes no text: the parent builds the whole subject itself, so the copy does not depend on how
   * it is laid out here.
   */
  onCopy: () => void;
}) {
  // The code is a `Text` nested in the subject, so the two can be selected as one line while the
  // code keeps its own style. The status row is a polite live region, which lets a screen reader
  // announce the change without interrupting.
  return (
    <View style={styles.box} testID="reset-mail-box">
      <Text style={styles.title}>请发送重置邮件</Text>
      <Text style={styles.line}>用你的注册邮箱发送一封标题为</Text>
      <View style={styles.subjectRow}>
        <Text style={styles.subject} selectable testID="reset-subject">
          {RESET_SUBJECT} <Text style={styles.code}>{props.code}</Text>
        </Text>
        <Pressable
          style={styles.copy}
          onPress={props.onCopy}
          accessibilityRole="button"
          accessibilityLabel="复制邮件标题"
        >
          <Text style={styles.copyText}>复制</Text>
        </Pressable>
      </View>
      <Text style={styles.line}>的邮件到：</Text>
      <View style={styles.addressBox}>
        <Text style={styles.address} selectable>
          {props.mailbox}
        </Text>
      </View>
      <View style={styles.status} accessibilityLiveRegion="polite">
        <View style={[styles.dot, { backgroundColor: props.requested ? colors.green : colors.amber }]} />
        <Text style={styles.statusText}>{props.requested ? '验证成功' : '等待验证中...'}</Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the subject the width left over by the copy button, so a long subject wraps
 * instead of pushing the button off the row.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.accentPale, borderRadius: 12, padding: 14, gap: 8 },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  line: { fontSize: 14, color: colors.label },
  subjectRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  subject: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.accentText },
  code: { fontSize: 18, fontWeight: '700', letterSpacing: 2, color: colors.accentDeep },
  copy: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: colors.accentText },
  copyText: { color: colors.onDeep, fontSize: 13 },
  addressBox: { backgroundColor: colors.white, borderRadius: 10, padding: 12 },
  address: { fontSize: 15, color: colors.ink, textAlign: 'center' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  statusText: { fontSize: 14, color: colors.ink },
});

/*
 * Renders the add button with a hint that depends on whether the quota allows another address. The
 * card keeps no state: the caller supplies the permission and the busy flag, and handles both
 * taps. Being busy affects only the add button, so the hint and the sign-in button stay as they
 * are during a change.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { EmailCard } from './email-card';

/**
 * Exported, like the text below, so that the tests can compare with the exact wording.
 */
export const CAN_ADD_TEXT =
  '输入邮箱地址即可加入白名单，状态先是「未验证」；用该邮箱发一封「汀舟添加邮箱」后变为「正常」。';
export const AT_LIMIT_TEXT = '已添加到上限，签到攒积分可换更高等级，等级越高能绑的发单邮箱越多。';

/**
 * The three values of canAdd lead to three displays: true shows the hint, false the limit text
 * with the sign-in button, and undefined neither.
 */
export interface AddCardProps {
  /** Whether adding is allowed; undefined while the member data is not known. */
  canAdd: boolean | undefined;
  busy: boolean;
  onAdd: () => void;
  onSignIn: () => void;
}

/** The add button, and under it how adding works or, at the quota, the way to a higher level. */
export function AddCard({ canAdd, busy, onAdd, onSignIn }: AddCardProps) {
  // Comparing with true keeps the button off while the permission is unknown; canAdd true with
  // busy true is off as well.
  const enabled = canAdd === true && !busy;
  return (
    <EmailCard title="添加邮箱">
      <Pressable
        style={[styles.button, !enabled && styles.buttonOff]}
        disabled={!enabled}
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
      >
        <Text style={[styles.buttonText, !enabled && styles.buttonTextOff]}>+ 添加邮箱</Text>
      </Pressable>
      {canAdd === true ? <Text style={styles.note}>{CAN_ADD_TEXT}</Text> : null}
      {canAdd === false ? (
        <>
          <Text style={styles.note}>{AT_LIMIT_TEXT}</Text>
          <Pressable style={styles.outlined} onPress={onSignIn} accessibilityRole="button">
            <Text style={styles.outlinedText}>去签到</Text>
          </Pressable>
        </>
      ) : null}
    </EmailCard>
  );
}

/**
 * The "Off" styles are listed after the normal ones in the style arrays, so they replace only the
 * colours and the button keeps its size.
 */
const styles = StyleSheet.create({
  button: {
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonOff: { backgroundColor: colors.pill },
  buttonText: { fontSize: 15, fontWeight: '700', color: colors.onAccent },
  buttonTextOff: { color: colors.greyText },
  note: { fontSize: 13, color: colors.greyText, lineHeight: 20 },
  outlined: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.accentText,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  outlinedText: { fontSize: 13, color: colors.accentText },
});

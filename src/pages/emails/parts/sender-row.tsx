/*
 * Draws one line of the sender list: the address with its tags first, its text links pushed to the
 * right. It keeps no state; the flags of the mailbox decide which tags and links appear, and a
 * press goes straight to the callback it was given. `busy` reaches only the links that change
 * something, so an address can still be copied while a change is running.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { BoundEmail } from '@/models/member-data';
import { colors, tagColors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

export interface SenderRowProps {
  email: BoundEmail;
  /** A change is running: "设为主" and "删除" are inactive. */
  busy: boolean;
  onSetPrimary: () => void;
  onCopy: () => void;
  onRemove: () => void;
}

/** A small coloured label beside the address. */
function Tag({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]}>
      <Text style={[styles.tagText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * A text button. When disabled it takes no press, is drawn in grey whatever `color` was asked for,
 * and reports the state to screen readers. They read `label` in place of the short text, because
 * "删除" alone would not say which address is meant.
 */
function Link(props: {
  text: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
  label: string;
}) {
  return (
    <Pressable
      style={styles.link}
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled ?? false }}
    >
      <Text style={[styles.linkText, { color: props.disabled ? colors.greyMark : props.color }]}>
        {props.text}
      </Text>
    </Pressable>
  );
}

/** One sender mailbox: the address, its tags ("主", "停用" or "未验证") and its links. */
export function SenderRow({ email, busy, onSetPrimary, onCopy, onRemove }: SenderRowProps) {
  // The enabled test comes before the verified one, so a mailbox that is both disabled and
  // unverified shows only "停用". "主" is independent and can stand beside either tag.
  const { email: address, primary, enabled, verified } = email;
  return (
    <View style={styles.row} testID={`sender-${address}`}>
      <View style={styles.head}>
        <Text style={[styles.address, !enabled && styles.addressOff]} numberOfLines={1}>
          {address}
        </Text>
        {primary ? <Tag text="主" color={colors.onDeep} background={colors.accentDeep} /> : null}
        {!enabled ? (
          <Tag text="停用" color={colors.onDeep} background={colors.greyText} />
        ) : !verified ? (
          <Tag text="未验证" {...tagColors.amber} />
        ) : null}
      </View>
      <View style={styles.links}>
        {!primary && enabled ? (
          <Link
            text="设为主"
            label={`把 ${address} 设为主邮箱`}
            color={colors.accentText}
            disabled={busy}
            onPress={onSetPrimary}
          />
        ) : null}
        <Link text="复制" label={`复制 ${address}`} color={colors.greyText} onPress={onCopy} />
        <Link
          text="删除"
          label={`删除 ${address}`}
          color={colors.redText}
          disabled={busy}
          onPress={onRemove}
        />
      </View>
    </View>
  );
}

/**
 * `flexShrink` on both `head` and `address` lets a long address be cut to its single line instead
 * of pushing the tags out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    gap: 6,
  },
  head: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, flexGrow: 1, gap: 6 },
  address: { fontSize: 14, color: colors.ink, flexShrink: 1 },
  addressOff: { color: colors.greyText },
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 11 },
  links: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  link: { paddingHorizontal: 6, paddingVertical: 4 },
  linkText: { fontSize: 13 },
});

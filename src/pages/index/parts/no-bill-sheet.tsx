// The sheet of a card whose statement date has passed without a statement: either the bank did send
// one (forward it to the bill mailbox) or nothing was owed this period. It only yields the choice.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { NoBillAction, type NoBillActionValue } from '@/models/enums';
import { colors } from '@/theme/app-theme';
import { bankTail } from '@/utils/bank';
import { isolated } from '@/utils/bidi';

import { showSheet } from '../../../ui/screen-facilities';
import { _SheetShell } from '../../../ui/sheet-shell';
import { Text } from '../../../ui/text';

/** An arrow pointing right out of a tray: forward the e-mail. */
function _ForwardIcon() {
  return (
    <View style={icon.box} aria-hidden>
      <View style={icon.shaft} />
      <View style={[icon.head, icon.headForward]} />
    </View>
  );
}

/** An open circle with its arrowhead at the upper left: take back, nothing to import. */
function _UndoIcon() {
  return (
    <View style={icon.box} aria-hidden>
      <View style={icon.arc} />
      <View style={[icon.head, icon.headUndo]} />
    </View>
  );
}

function _option(title: string, desc: string, glyph: ReactNode, onTap: () => void, testID: string) {
  return (
    <Pressable
      style={styles.option}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title}，${desc}`}
      testID={testID}
    >
      <View style={styles.iconBadge}>{glyph}</View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.desc}>{desc}</Text>
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * Asks whether this period's statement is still to be forwarded or there is none. Yields the choice,
 * or undefined when the sheet is dismissed.
 */
export function showNoBillSheet(bank: string, cardLast4: string): Promise<NoBillActionValue | undefined> {
  return showSheet<NoBillActionValue>((close) => (
    <_SheetShell title="本期账单" subtitle={`${isolated(bank)} ${bankTail(cardLast4)}`} padded>
      <View style={styles.options}>
        {_option(
          '转发账单',
          '银行已经发来了账单，把那封邮件转发到账单邮箱',
          <_ForwardIcon />,
          () => close(NoBillAction.forward),
          'no-bill-forward',
        )}
        {_option(
          '本期无账单',
          '这一期没有欠款，银行没有发账单',
          <_UndoIcon />,
          () => close(NoBillAction.noBill),
          'no-bill-mark',
        )}
      </View>
    </_SheetShell>
  ));
}

const styles = StyleSheet.create({
  options: { gap: 12, paddingTop: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.background,
  },
  iconBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accentPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  desc: { fontSize: 12, color: colors.label, lineHeight: 17 },
  chevron: { fontSize: 18, color: colors.greyMark },
});

const icon = StyleSheet.create({
  box: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  shaft: {
    position: 'absolute',
    left: 2,
    width: 14,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.accentDeep,
  },
  head: {
    position: 'absolute',
    width: 8,
    height: 8,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: colors.accentDeep,
  },
  headForward: { right: 2, transform: [{ rotate: '45deg' }] },
  arc: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.accentDeep,
    borderLeftColor: 'transparent',
  },
  headUndo: { left: 1, top: 2, width: 6, height: 6, transform: [{ rotate: '-20deg' }] },
});

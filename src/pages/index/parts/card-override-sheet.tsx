// The card menu of a home-list tile and the edit form it opens: four figures of a card corrected on this
// device only. Only what the user changes is stored (with what was corrected before), so the figures the
// user left alone keep following the statements.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/models/api-response';
import { CardOverride, type CardOverrideTarget } from '@/services/card-override-service';
import { colors } from '@/theme/app-theme';

import { useAppServices } from '../../../hooks/app-services-context';
import { AppFormField } from '../../../ui/form-field';
import { usePageOpen } from '../../../hooks/page-hooks';
import { showSheet } from '../../../ui/screen-facilities';
import { SheetMainButton, _SheetItem, _SheetShell } from '../../../ui/sheet-shell';
import { Text } from '../../../ui/text';
import { useSingleFlight } from '../../../hooks/use-single-flight';

/** The four fields of the form, as typed. */
export interface OverrideTexts {
  holderName: string;
  creditLimit: string;
  totalAmount: string;
  minPayment: string;
}

type AmountKey = 'creditLimit' | 'totalAmount' | 'minPayment';

/** The amount fields in the order they are checked, each with its label. */
const AMOUNTS: readonly { key: AmountKey; label: string }[] = [
  { key: 'creditLimit', label: '信用额度' },
  { key: 'totalAmount', label: '本期账单' },
  { key: 'minPayment', label: '最低还款' },
];

const PLAIN_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** An amount field read: the number, none for an empty field, or why the text is refused. */
function _num(text: string, label: string): { value?: number; error?: string } {
  const t = text.trim();
  if (t === '') return {};
  if (t.startsWith('-') && PLAIN_DECIMAL.test(t.slice(1))) return { error: `${label}不能是负数` };
  if (!PLAIN_DECIMAL.test(t)) return { error: `${label}请填写数字` };
  if ((t.split('.')[1] ?? '').length > 2) return { error: `${label}最多两位小数` };
  const value = Number(t);
  return Number.isFinite(value) ? { value } : { error: `${label}请填写数字` };
}

/** The holder field read: the trimmed text, none when empty. */
function _text(text: string): string | undefined {
  const t = text.trim();
  return t === '' ? undefined : t;
}

/**
 * How an amount field starts: empty for none, and for a credit limit that is not above 0 (a limit of 0
 * means none); otherwise the value with two decimals, so a corrected total of 0 shows "0.00".
 */
function _numCtrl(value: number | undefined, positive: boolean): string {
  if (value === undefined || !Number.isFinite(value) || value < 0 || (positive && value === 0)) return '';
  return value.toFixed(2);
}

/** The texts the form opens with: each correction, else the card's current figure. */
export function initialTexts(override: CardOverride, target: CardOverrideTarget): OverrideTexts {
  return {
    holderName: override.holderName ?? target.holderName ?? '',
    creditLimit: _numCtrl(override.creditLimit ?? target.creditLimit, true),
    totalAmount: _numCtrl(override.totalAmount ?? target.totalAmount, false),
    minPayment: _numCtrl(override.minPayment ?? target.minPayment, false),
  };
}

/**
 * The correction to store from the form: a field is stored when it was corrected before or the user
 * changed it; an empty field stores nothing. Fields left as they opened are not read, so a figure the
 * user did not touch keeps following the statements. Yields the first refusal, in the order limit,
 * total, minimum, instead when a read field is refused.
 */
export function editedOverride(
  previous: CardOverride,
  initial: OverrideTexts,
  entered: OverrideTexts,
): { override: CardOverride } | { error: string } {
  const amounts: Partial<Record<AmountKey, number>> = {};
  for (const { key, label } of AMOUNTS) {
    const typed = entered[key].trim();
    const opened = initial[key].trim();
    if (previous[key] === undefined && typed === opened) continue;
    const read = _num(typed, label);
    if (read.error !== undefined) return { error: read.error };
    if (previous[key] === undefined && read.value === _num(opened, label).value) continue;
    amounts[key] = read.value;
  }
  const holderChanged = _text(entered.holderName) !== _text(initial.holderName);
  const holderName =
    previous.holderName !== undefined || holderChanged ? _text(entered.holderName) : undefined;
  const limit = amounts.creditLimit;
  return {
    override: new CardOverride({
      holderName,
      creditLimit: limit !== undefined && limit > 0 ? limit : undefined,
      totalAmount: amounts.totalAmount,
      minPayment: amounts.minPayment,
    }),
  };
}

function MenuContent({
  target,
  userToken,
  close,
}: {
  target: CardOverrideTarget;
  userToken: string;
  close: (edit: boolean) => void;
}) {
  const { auth, cardOverrides } = useAppServices();
  const isOpen = usePageOpen();
  const edited = () => cardOverrides.of(target.bank, target.cardLast4).isNotEmpty;
  const [local, setLocal] = useState(edited);
  // The corrections of this user may not be read yet (a page that never applied them opened the menu).
  useEffect(() => {
    if (auth.userToken !== userToken) return;
    void cardOverrides.load(userToken).then(() => {
      if (isOpen()) setLocal(cardOverrides.of(target.bank, target.cardLast4).isNotEmpty);
    });
  }, [auth, cardOverrides, isOpen, target, userToken]);
  return (
    <_SheetShell title={target.title} subtitle={local ? '已本地修改' : undefined} padded={false}>
      <_SheetItem label="修改卡片信息" onPress={() => close(true)} />
      <_SheetItem label="取消" onPress={() => close(false)} />
    </_SheetShell>
  );
}

const FIELDS: readonly { key: keyof OverrideTexts; label: string; hint: string; max: number }[] = [
  { key: 'holderName', label: '持卡人姓名', hint: '如：张三', max: 20 },
  { key: 'creditLimit', label: '信用额度', hint: '改了会按它重算免息页的可用额度', max: 12 },
  { key: 'totalAmount', label: '本期账单', hint: '改了会重算剩余待还', max: 12 },
  { key: 'minPayment', label: '最低还款', hint: '留空不改', max: 12 },
];

function EditContent({
  target,
  userToken,
  close,
}: {
  target: CardOverrideTarget;
  userToken: string;
  close: (saved: boolean) => void;
}) {
  const { auth, cardOverrides } = useAppServices();
  const isOpen = usePageOpen();
  const [previous] = useState(() => cardOverrides.of(target.bank, target.cardLast4));
  const [initial] = useState(() => initialTexts(previous, target));
  const [texts, setTexts] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);

  // One write at a time: a second tap on either button while one runs does nothing.
  const { run: _write, busy } = useSingleFlight(async (override: CardOverride) => {
    // Another user signed in meanwhile: this card is not theirs.
    if (auth.userToken !== userToken) return close(false);
    try {
      await cardOverrides.save(userToken, target.bank, target.cardLast4, override);
    } catch (e) {
      if (isOpen()) setError(errorText(e));
      return;
    }
    close(true);
  });

  const _save = () => {
    if (busy) return;
    setError(undefined);
    const edit = editedOverride(previous, initial, texts);
    if ('error' in edit) setError(edit.error);
    else void _write(edit.override);
  };
  const _reset = () => {
    if (!busy) void _write(CardOverride.empty);
  };

  return (
    <_SheetShell
      title={target.title}
      subtitle="信息只保存在本机，不上传服务器。填哪一项就改哪一项，留空的项沿用账单邮件里的数据。"
      padded
      footer={
        <View style={styles.footer}>
          {error !== undefined ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <SheetMainButton label="保存" busyLabel="保存中..." busy={busy} onPress={_save} />
          {previous.isNotEmpty ? (
            <Pressable
              style={styles.reset}
              onPress={_reset}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              testID="override-reset"
            >
              <Text style={styles.resetText}>恢复服务器数据</Text>
            </Pressable>
          ) : null}
        </View>
      }
    >
      <View style={styles.fields}>
        {FIELDS.map((f) => (
          <AppFormField
            key={f.key}
            label={f.label}
            hint={f.hint}
            value={texts[f.key]}
            keyboard={f.key === 'holderName' ? 'default' : 'decimal-pad'}
            maxLength={f.max}
            onChange={(t) => {
              setTexts((s) => ({ ...s, [f.key]: t }));
              setError(undefined);
            }}
          />
        ))}
      </View>
    </_SheetShell>
  );
}

/**
 * The card menu and, when "修改卡片信息" is chosen, the edit form. Yields true when a correction was
 * saved or removed, false when the menu or the form was left without one (or `isOpen` says the calling
 * page has gone by the time the form would open).
 */
export async function showCardOverrideMenu(
  target: CardOverrideTarget,
  userToken: string,
  isOpen: () => boolean = () => true,
): Promise<boolean> {
  const edit = await showSheet<boolean>((close) => (
    <MenuContent target={target} userToken={userToken} close={close} />
  ));
  if (edit !== true || !isOpen()) return false;
  const saved = await showSheet<boolean>((close) => (
    <EditContent target={target} userToken={userToken} close={close} />
  ));
  return saved === true;
}

const styles = StyleSheet.create({
  fields: { gap: 14, paddingTop: 6, paddingBottom: 4 },
  footer: { gap: 10 },
  error: { color: colors.redText, fontSize: 13 },
  reset: { height: 40, alignItems: 'center', justifyContent: 'center' },
  resetText: { color: colors.redText, fontSize: 14, fontWeight: '600' },
});

/*
 * Shows the manual bills in a list and, below it, one form that serves both adding and changing.
 * The editing state decides which: picking a bill fills the form and sets its id, so submitting
 * updates that bill, while id 0 creates one. A submit runs through the form check, the write, the
 * notice, the reset and the reload, in that order. After the write it goes on only if the page is
 * still open for the same user.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '@/models/api-response';
import type { ManualCard } from '@/models/manual-card';
import { colors } from '@/theme/app-theme';
import { useCardWrites } from '@/data/use-card-writes';
import { useManualCards } from '@/data/use-manual-cards';
import { useAppServices } from '@/hooks/app-services-context';
import { FormSubmit } from '@/ui/form-submit';
import { usePageOpen } from '@/hooks/page-hooks';
import { StaleLine } from '@/ui/placeholders';
import { notice } from '@/ui/screen-facilities';
import { Text } from '@/ui/text';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { checkForm, emptyForm, formOf, type ManualForm } from './manual-form';
import { ManualFormSection } from './manual-form-section';
import { LoadFailedLine } from './load-failed-line';
import { ManualList } from './manual-list';
import { useDeleteBill } from './use-delete-bill';

interface Editing {
  /** 0 while adding; else the bill whose fields the form holds. */
  id: number;
  form: ManualForm;
}

/**
 * Typing spreads into new objects instead of altering this one, so a reset can reuse it.
 */
const adding: Editing = { id: 0, form: emptyForm };

/** The manual bills: the list of those added, and the form that adds one or edits the one picked. */
export function CustomTab() {
  const { auth } = useAppServices();
  const { createManualCard, updateManualCard } = useCardWrites();
  const isOpen = usePageOpen();
  const [editing, setEditing] = useState<Editing>(adding);
  const [error, setError] = useState<string | undefined>(undefined);
  const scroll = useRef<ScrollView>(null);
  // Offset of the form inside the scroll content, updated by onLayout as the list above grows or
  // shrinks. A ref is enough, since only _edit reads it and nothing drawn depends on it.
  const formTop = useRef(0);

  const page = useManualCards();
  const cards = page.data ?? [];
  /** Still shown, for the same user. */
  const current = (token: string) => isOpen() && auth.userToken === token;

  const _reset = () => {
    setEditing(adding);
    setError(undefined);
  };

  // A failed check or write leaves the form as typed, so the user can correct it and submit again.
  const submit = useSingleFlight(async () => {
    setError(undefined);
    const checked = checkForm(editing.form);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Taken before the await, so that current() can tell afterwards whether the user changed
    // during the write.
    const token = auth.userToken;
    if (!token) return;
    const id = editing.id;
    try {
      if (id === 0) await createManualCard(checked.input);
      else await updateManualCard(id, checked.input);
    } catch (e) {
      if (current(token)) setError(errorText(e));
      return;
    }
    // The bill is already written here; only the notice, reset and reload are skipped when the
    // page or user has changed.
    if (!current(token)) return;
    notice(id === 0 ? '添加成功' : '已修改', 1);
    _reset();
    void page.reload(false);
  });

  // The updater sees the latest state, not the one from when the delete began. Deleting bill 7
  // while the form holds 7 returns it to adding; with 5 or 0 in the form, the typed fields stay.
  const remove = useDeleteBill((card) => {
    // The form must not go on editing a bill that is gone.
    setEditing((e) => (e.id === card.id ? adding : e));
    void page.reload(false);
  });

  const _edit = (card: ManualCard) => {
    setEditing({ id: card.id, form: formOf(card) });
    setError(undefined);
    // Once the filled form is drawn, bring it into view.
    requestAnimationFrame(() => {
      // The page may have closed before this frame runs, hence the check and the optional ref.
      if (isOpen()) scroll.current?.scrollTo({ y: formTop.current, animated: true });
    });
  };

  // Either kind of write locks the list, while the form's own buttons wait only for a submit.
  const busy = submit.busy || remove.busy;
  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      {page.stale !== undefined ? <StaleLine text={page.stale} /> : null}
      {cards.length > 0 ? (
        <ManualList
          cards={cards}
          loading={page.loading}
          busy={busy}
          onEdit={_edit}
          onDelete={(card) => void remove.run(card)}
        />
      ) : null}
      {page.error !== undefined && !page.loading ? (
        <LoadFailedLine text={page.error} onRetry={() => void page.reload(false)} />
      ) : null}
      <View onLayout={(e) => (formTop.current = e.nativeEvent.layout.y)}>
        <ManualFormSection
          form={editing.form}
          editing={editing.id > 0}
          busy={submit.busy}
          onChange={(change) => setEditing((e) => ({ ...e, form: { ...e.form, ...change } }))}
          onCancel={_reset}
        />
      </View>
      <Text style={styles.hint}>
        适用于房贷、车贷、消费贷、花呗等固定还款日期的账单。每还清一期，会自动生成下一期账单。
      </Text>
      <FormSubmit
        label={editing.id > 0 ? '保存修改' : '添加账单'}
        busyLabel="提交中..."
        busy={submit.busy}
        error={error}
        onPress={() => void submit.run()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 12, paddingBottom: 40 },
  hint: {
    backgroundColor: colors.accentPale,
    borderRadius: 12,
    padding: 12,
    fontSize: 12,
    lineHeight: 18,
    color: colors.accentDeep,
  },
});

/*
 * Lays out the mailbox page as a refreshable list of four fixed cards and connects them to the
 * member data and the sender actions. The signed-in user selects which member data is loaded, and
 * that data feeds the sender list and the add card. Changes go through the actions, which receive
 * afterChange from the data hook, so the two hooks must be called in that order. The cards share
 * one busy flag, so a running change holds back the others.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { useMemberData } from '@/data/use-member-data';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { RefreshList } from '@/ui/refresh-list';
import { useListenable } from '@/hooks/use-listenable';

import { useSenderActions } from './use-sender-actions';
import { AddCard } from './parts/add-card';
import { AddressBox, EmailCard, MailLogLink } from './parts/email-card';
import { SenderListCard } from './parts/sender-list-card';
import { StepsCard } from './parts/steps-card';

/**
 * Serves as list data, item keys and the type behind the switch in _card; the order here is the
 * order on screen.
 */
const CARDS = ['mailbox', 'senders', 'add', 'steps'] as const;

/** "我的邮箱": the bill mailbox, the sender mailboxes allowed to deliver bills, and how to add one. */
export function EmailsPage() {
  const { auth } = useAppServices();
  const router = useRouter();
  // Subscribes the page to auth, so a change of user renders it again and the token below is read
  // afresh.
  useListenable(auth);
  const billMailbox = auth.userToken ?? '';
  const { page, afterChange } = useMemberData(auth.userToken);
  const actions = useSenderActions(afterChange);
  const member = page.data;

  const _card = (card: (typeof CARDS)[number]) => {
    switch (card) {
      case 'mailbox':
        return (
          <EmailCard title="你的账单邮箱">
            <AddressBox text={billMailbox} onCopy={() => actions.copy(billMailbox)} testID="bill-mailbox" />
            <MailLogLink onPress={() => router.push('/mail-log')} />
          </EmailCard>
        );
      // The error is withheld while a load runs, so an earlier failure is not shown during a
      // retry.
      case 'senders':
        return (
          <SenderListCard
            member={member}
            error={page.loading ? undefined : page.error}
            busy={actions.busy}
            onSetPrimary={actions.setPrimary}
            onCopy={actions.copy}
            onRemove={actions.remove}
          />
        );
      // While the member data is unknown canAdd is undefined, and onAdd does nothing because add
      // needs the member.
      case 'add':
        return (
          <AddCard
            canAdd={member?.canAddEmail}
            busy={actions.busy}
            onAdd={() => member && actions.add(member)}
            onSignIn={() => router.push('/sign-in')}
          />
        );
      case 'steps':
        return <StepsCard onCopy={actions.copy} />;
    }
  };

  // The spinner follows actions.sending, whereas the cards are disabled by actions.busy.
  return (
    <View style={styles.page}>
      <PageBar title="我的邮箱" />
      <RefreshList
        data={CARDS}
        keyExtractor={(card) => card}
        renderItem={({ item }) => _card(item)}
        onRefresh={page.refresh}
        staleText={page.stale}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          actions.sending ? (
            <ActivityIndicator style={styles.spinner} color={colors.accent} accessibilityLabel="处理中" />
          ) : null
        }
        testID="emails-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { paddingVertical: 12, gap: 12 },
  spinner: { marginTop: 4, marginBottom: 16 },
});

/*
 * Shows the mail record as one list that grows downwards. A single hook holds the paging: it
 * supplies the page state, the rows read so far and the loader for older ones, while the list, its
 * rows and its footer only display them. Scrolling near the end and tapping the footer's error
 * line both call the same loader, and a missing nextBefore tells the footer that nothing older
 * remains.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { useMailLog } from '@/data/use-mail-log';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { DataList } from '@/ui/refresh-list';

import { MailLogFooter } from './parts/mail-log-footer';
import { MailLogRow } from './parts/mail-log-row';

export const EMPTY_TEXT = '还没有收到转发的邮件';

/** "收件记录": what became of each mail forwarded to the bill mailbox, newest first, in pages. */
export function MailLogPage() {
  const { clock } = useAppServices();
  const router = useRouter();
  const { page, rows, loadMore, loadingMore, moreError } = useMailLog();
  // The year comes from the injected clock, so a substituted clock also governs how the rows write
  // their dates.
  const thisYear = new Date(clock.now()).getFullYear();
  // rows can be undefined, and the list is then given an empty array.
  const list = rows?.list ?? [];

  return (
    <View style={styles.page}>
      <PageBar title="收件记录" />
      <View style={styles.content}>
        <DataList
          page={page}
          data={list}
          emptyText={EMPTY_TEXT}
          emptyIcon="email-outline"
          keyExtractor={(e) => String(e.id)}
          renderItem={({ item }) => (
            <MailLogRow entry={item} thisYear={thisYear} onOpenBill={(path) => router.push(path)} />
          )}
          onEndReached={() => {
            // A failed page waits for a tap on its line rather than being asked for again and again.
            if (moreError === undefined) void loadMore();
          }}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            <MailLogFooter
              loading={loadingMore}
              error={moreError}
              end={rows?.nextBefore === undefined}
              onRetry={() => void loadMore()}
            />
          }
          testID="mail-log-list"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
});

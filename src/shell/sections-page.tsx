import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

import { PageBar } from '../ui/page-bar';
import { LoadingBox } from '../ui/placeholders';
import { MessageList, RefreshList } from '../ui/refresh-list';

/** One block of a sections page: its key and what it shows. */
export type Section = readonly [key: string, view: ReactNode];

/**
 * A full-screen page of stacked blocks (cards, boxes) under its title bar, pulled to refresh as a whole,
 * under the page's stale line when a refresh failed. Without `sections` (nothing loaded yet) it shows
 * the loading box, or the failure with a refresh.
 */
export function SectionsPage({
  title,
  page,
  failureText,
  sections,
  testID,
}: {
  title: string;
  page: { loading: boolean; error: string | undefined; stale?: string; refresh: () => Promise<void> };
  /** Shown when nothing could be loaded and the page has no text of its own for it. */
  failureText: string;
  sections: readonly Section[] | undefined;
  testID: string;
}) {
  const body =
    sections !== undefined ? (
      <RefreshList
        data={sections}
        keyExtractor={([key]) => key}
        renderItem={({ item }) => <>{item[1]}</>}
        onRefresh={page.refresh}
        staleText={page.stale}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID={testID}
      />
    ) : page.loading ? (
      <LoadingBox text="加载中..." />
    ) : (
      <MessageList text={page.error ?? failureText} onRefresh={page.refresh} testID={testID} />
    );
  return (
    <View style={styles.page}>
      <PageBar title={title} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
});

/*
 * Shows the page of service messages and opens their links. The data hook supplies loading, data,
 * error and stale state, and `_content` turns that into a loading box, a list holding one text, or
 * the message rows. A pressed row hands its link back to `_open`, which passes it to the device
 * and reports a failure on screen.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';
import { useMessages } from '@/data/use-messages';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { usePageOpen } from '@/hooks/page-hooks';
import { LoadingBox } from '@/ui/placeholders';
import { MessageList, RefreshList } from '@/ui/refresh-list';
import { notice } from '@/ui/screen-facilities';

import { MessageItem } from './parts/message-item';

export const openFailedText = '没能打开，看看这台手机装没装浏览器';

/** The service's messages, in its order; a successful load marks them read, which clears the dot. */
export function MessagesPage() {
  const { device } = useAppServices();
  const isOpen = usePageOpen();
  const page = useMessages();

  // Catches its own failures, because the row callback discards the promise and has no handler for
  // a rejection.
  const _open = async (link: string) => {
    try {
      // Only absolute http(s) addresses reach here (`Message.linkUrl`); one that does not parse is refused.
      new URL(link);
      await device.openUrl(link);
    } catch (e) {
      debugLog('消息链接没打开：', e);
      // Asked only now, since the page may have been left while the open was pending.
      if (isOpen()) notice(openFailedText, 4);
    }
  };

  const _content = () => {
    if (page.loading) return <LoadingBox text="加载中..." />;
    const messages = page.data ?? [];
    // An error wins over any data; zero messages without an error give 暂无消息, and one or more leave
    // `text` undefined so that the rows are drawn.
    const text = page.error ?? (messages.length === 0 ? '暂无消息' : undefined);
    if (text !== undefined)
      return (
        <MessageList text={text} staleText={page.stale} onRefresh={page.refresh} testID="message-list" />
      );
    return (
      <RefreshList
        data={messages}
        keyExtractor={(_m, i) => String(i)}
        onRefresh={page.refresh}
        staleText={page.stale}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => <MessageItem message={item} onOpen={(link) => void _open(link)} />}
        testID="message-list"
      />
    );
  };

  return (
    <View style={styles.page}>
      <PageBar title="消息" />
      <View style={styles.content}>{_content()}</View>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});

import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/models/api-response';
import type { InviteData } from '@/models/invite';
import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/widgets/app-services-context';
import { PageBar } from '@/widgets/page-bar';
import { usePageOpen } from '@/widgets/page-hooks';
import { LoadingBox } from '@/widgets/placeholders';
import { MessageList, RefreshList } from '@/widgets/refresh-list';
import { notice } from '@/widgets/screen-facilities';
import { usePageData } from '@/widgets/use-page-data';
import { useSingleFlight } from '@/widgets/use-single-flight';

import { CodeCard, ProgressCard } from './widgets/code-card';
import { FillCard, RulesCard } from './widgets/fill-card';
import { InviteOutcome } from './widgets/invite-button';

const NETWORK_TEXT = '网络不好，稍后再试';

/** The user's own invitation code and what it earned, and attaching a friend's code afterwards. */
export function InvitePage() {
  const { api, auth, device } = useAppServices();
  const isOpen = usePageOpen();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [success, setSuccess] = useState<string | undefined>(undefined);

  const page = usePageData<InviteData>({
    params: [],
    load: async ({ token }) => {
      try {
        return await api.getInvite(token);
      } catch (e) {
        if (e instanceof ApiException) throw e;
        debugLog('邀请信息没读到：', e);
        throw new Error(NETWORK_TEXT);
      }
    },
  });

  const attach = useSingleFlight(async () => {
    const typed = code.trim();
    if (typed === '') {
      setError('要填邀请码');
      setSuccess(undefined);
      return;
    }
    setError(undefined);
    setSuccess(undefined);
    const token = auth.userToken;
    try {
      const data = await api.attachInvite(typed);
      // An answer for a user who has since signed out is not shown to the next one.
      if (!isOpen() || auth.userToken !== token) return;
      page.update(() => data);
      setSuccess('绑上了，等你的第一张账单入库就双方得分');
    } catch (e) {
      if (!isOpen()) return;
      setError(e instanceof ApiException ? e.displayMessage : '没绑上，稍后再试');
    }
  });

  const copy = useSingleFlight(async (text: string, done: string) => {
    if (text === '') return;
    try {
      await device.copyText(text);
      if (isOpen()) notice(done, 1);
    } catch (e) {
      debugLog('没复制成：', e);
      if (isOpen()) notice('没复制成，请长按手动复制', 2);
    }
  });

  if (page.data === undefined) {
    return (
      <View style={styles.page}>
        <PageBar title="邀请朋友" />
        {page.loading ? (
          <LoadingBox text="加载中..." />
        ) : (
          <MessageList text={page.error ?? NETWORK_TEXT} onRefresh={page.refresh} testID="invite-list" />
        )}
      </View>
    );
  }

  const data = page.data;
  const sections: [string, ReactNode][] = [
    ['outcome', <InviteOutcome key="outcome" error={error ?? page.error} success={success} />],
    [
      'code',
      <CodeCard
        key="code"
        data={data}
        loading={page.loading}
        busy={attach.busy}
        onCopyShare={() => void copy.run(data.share, '邀请语已复制，发给朋友就能用')}
        onCopyCode={() => void copy.run(data.code, '邀请码已复制')}
      />,
    ],
    ['progress', <ProgressCard key="progress" data={data} />],
    [
      'fill',
      <FillCard
        key="fill"
        data={data}
        code={code}
        onChangeCode={setCode}
        busy={attach.busy}
        onAttach={() => void attach.run()}
      />,
    ],
    ['rules', <RulesCard key="rules" data={data} />],
  ];
  return (
    <View style={styles.page}>
      <PageBar title="邀请朋友" />
      <RefreshList
        data={sections}
        keyExtractor={([key]) => key}
        renderItem={({ item }) => <>{item[1]}</>}
        onRefresh={page.refresh}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="invite-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
});

/*
 * Loads the user's invitation and lays it out as a list of cards, with a box for the latest
 * outcome on top. The typed code and the attach messages live in this component, and the cards
 * only receive them with callbacks. A successful attach writes the returned invitation into the
 * page's data, so the cards change without a second read.
 */
import { useState } from 'react';

import { ApiException } from '@/models/api-response';
import { debugLog } from '@/utils/debug-log';
import { useInvite } from '@/data/use-invite';
import { useAppServices } from '@/hooks/app-services-context';
import { OutcomeBoxes } from '@/ui/outcome-boxes';
import { usePageOpen } from '@/hooks/page-hooks';
import { notice } from '@/ui/screen-facilities';
import { type Section, SectionsPage } from '@/shell/sections-page';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { CodeCard, ProgressCard } from './parts/code-card';
import { FillCard, RulesCard } from './parts/fill-card';

const NETWORK_TEXT = '网络不好，稍后再试';

/** The user's own invitation code and what it earned, and attaching a friend's code afterwards. */
export function InvitePage() {
  const { auth, device } = useAppServices();
  const isOpen = usePageOpen();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [success, setSuccess] = useState<string | undefined>(undefined);

  const { page, attach: attachInvite } = useInvite(NETWORK_TEXT);

  // A run clears the previous outcome before sending, so the error and success texts are not shown
  // together. A blank entry ends here without a request.
  const attach = useSingleFlight(async () => {
    const typed = code.trim();
    if (typed === '') {
      setError('要填邀请码');
      setSuccess(undefined);
      return;
    }
    setError(undefined);
    setSuccess(undefined);
    // Taken before the wait, to compare with the user signed in when the answer arrives.
    const token = auth.userToken;
    try {
      const data = await attachInvite(typed);
      // An answer for a user who has since signed out is not shown to the next one.
      if (!isOpen() || auth.userToken !== token) return;
      page.update(() => data);
      setSuccess('绑上了，等你的第一张账单入库就双方得分');
    } catch (e) {
      if (!isOpen()) return;
      // A service or connection error brings its own text; anything else thrown gets the general
      // one.
      setError(e instanceof ApiException ? e.displayMessage : '没绑上，稍后再试');
    }
  });

  // Both copy buttons share this one flight, so a tap on either does nothing while a copy is
  // running.
  const copy = useSingleFlight(async (text: string, done: string) => {
    // Returns before the device is called, so the clipboard keeps its content and no notice claims
    // a copy.
    if (text === '') return;
    try {
      await device.copyText(text);
      if (isOpen()) notice(done, 1);
    } catch (e) {
      debugLog('没复制成：', e);
      if (isOpen()) notice('没复制成，请长按手动复制', 2);
    }
  });

  const data = page.data;
  // Stays `undefined` until there is data, so no card has to deal with a missing invitation. In
  // the outcome box an attach error takes precedence over a read error.
  const sections: Section[] | undefined = data && [
    ['outcome', <OutcomeBoxes key="outcome" error={error ?? page.error} success={success} />],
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
    <SectionsPage
      title="邀请朋友"
      page={page}
      failureText={NETWORK_TEXT}
      sections={sections}
      testID="invite-list"
    />
  );
}

/*
 * Puts the member page together from five sections and runs the redemption of benefit codes.
 * usePageData starts the loads but yields nothing except true; the figures reach the cards through
 * appConfig and auth, whose changes make the page render again. The local state is limited to the
 * typed code and its error or success line.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { type Section, SectionsPage } from '@/shell/sections-page';
import { Text } from '@/ui/text';
import { useListenable } from '@/hooks/use-listenable';
import { usePageData } from '@/hooks/use-page-data';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { AccountCard, LevelCard } from './parts/level-card';
import { LevelsTable } from './parts/levels-table';
import { memberStyles as m } from './parts/member-styles';
import { RedeemCard } from './parts/redeem-card';

const NOTE =
  '等级由活动赠送，凭福利码开通。等级到期后会自动回到免费等级，当日已用的配额不清零；领取更高等级时取较高级别，有效期在现有到期日上叠加。';

/**
 * The member's level, today's usage, the table of levels and the benefit-code box. Every figure is read
 * from the member configuration and the profile at each rebuild; the page keeps none of its own.
 */
export function MemberPage() {
  const { appConfig, auth } = useAppServices();
  // Without these two subscriptions a finished load or redemption would change the services while
  // the cards kept the figures of the last render.
  useListenable(appConfig);
  useListenable(auth);
  const router = useRouter();
  const isOpen = usePageOpen();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [success, setSuccess] = useState<string | undefined>(undefined);

  // Both loads keep the last good figures on failure; the page data only drives the login check and pulls.
  const page = usePageData<true>({
    params: [],
    // The two loads run side by side, and the page counts as loaded once both are done.
    load: async () => {
      await Promise.all([appConfig.load(), auth.refreshProfile()]);
      return true;
    },
  });

  const redeem = useSingleFlight(async () => {
    const typed = code.trim();
    // Blank input ends here with a message and without a request.
    if (typed === '') {
      setError('请输入福利码');
      setSuccess(undefined);
      return;
    }
    // Both old messages go before the request starts, so that neither stands beside the busy
    // button or next to the new result.
    setError(undefined);
    setSuccess(undefined);
    // Resolves to the error text to show, or to undefined when the code was accepted.
    const failure = await appConfig.redeem(typed);
    // The page may have been left during the request; the result is then dropped and no state is
    // set.
    if (!isOpen()) return;
    if (failure === undefined) {
      setSuccess('领取成功');
      setCode('');
    } else {
      setError(failure);
    }
  });

  // Typing takes away the error but not the success line, which stays until the next attempt.
  const _onChangeCode = (text: string) => {
    setCode(text);
    if (error !== undefined) setError(undefined);
  };

  const member = appConfig.member;
  const sections: Section[] = [
    ['level', <LevelCard key="level" member={member} onTapEmails={() => router.push('/emails')} />],
    ['account', <AccountCard key="account" member={member} profile={auth.profile} />],
    ['levels', <LevelsTable key="levels" levels={appConfig.levelsSorted} member={member} />],
    [
      'redeem',
      <RedeemCard
        key="redeem"
        code={code}
        onChangeCode={_onChangeCode}
        busy={redeem.busy}
        error={error}
        success={success}
        onRedeem={() => void redeem.run()}
      />,
    ],
    [
      'note',
      <View key="note" style={m.card}>
        <Text style={m.muted}>{NOTE}</Text>
      </View>,
    ],
  ];

  return (
    <SectionsPage title="我的账号" page={page} failureText="" sections={sections} testID="member-list" />
  );
}

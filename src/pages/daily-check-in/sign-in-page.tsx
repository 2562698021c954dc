import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ApiException } from '@/models/api-response';
import type { PointsData, ShopSku } from '@/models/points';
import { usePoints } from '@/data/use-points';
import { useAppServices } from '@/hooks/app-services-context';
import { OutcomeBoxes } from '@/ui/outcome-boxes';
import { usePageOpen } from '@/hooks/page-hooks';
import { confirm } from '@/ui/screen-facilities';
import { type Section, SectionsPage } from '@/shell/sections-page';
import { Text } from '@/ui/text';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { BalanceCard, EarnCard } from './parts/earn-card';
import { pointsStyles as s } from './parts/points-styles';
import { ShopCard } from './parts/shop-card';

export const NETWORK_TEXT = '网络不好，稍后再试';
const FOOTNOTE = '积分只能攒不能送：换天数走的还是发放等级那条路，等级只升不降，天数在现有到期日上叠加。';

/** The service turned the request down (it answered, and not with a failure of its own). */
export function isRefusal(e: unknown): e is ApiException {
  return e instanceof ApiException && e.statusCode > 0 && e.statusCode < 500;
}

/**
 * The text of a failed purchase. Only a refusal says the points are untouched; when the answer was lost
 * or the service failed, the purchase may have gone through, and the reloaded balance tells.
 */
export function redeemFailureText(e: unknown): string {
  if (isRefusal(e)) return `没换成（${e.displayMessage}），积分没动`;
  if (e instanceof ApiException && e.statusCode >= 500) return `${e.displayMessage}，已刷新积分，请看余额`;
  return '没收到兑换结果，已刷新积分，请看余额再决定';
}

/** The points page: the balance, the daily sign-in and ad claims, inviting friends and the points shop. */
export function SignInPage() {
  const { appConfig } = useAppServices();
  const router = useRouter();
  const isOpen = usePageOpen();
  const [error, setError] = useState<string | undefined>(undefined);
  const [success, setSuccess] = useState<string | undefined>(undefined);

  const { page, signIn, watchAdReward, redeemSku } = usePoints(NETWORK_TEXT);

  // One action at a time on the whole page: every button waits for the running one.
  const flight = useSingleFlight((job: () => Promise<void>) => job());

  const _clearOutcome = () => {
    setError(undefined);
    setSuccess(undefined);
  };

  const _earn = (action: () => Promise<PointsData>, done: string) =>
    void flight.run(async () => {
      _clearOutcome();
      try {
        const data = await action();
        if (!isOpen()) return;
        page.update(() => data);
        setSuccess(done);
      } catch (e) {
        if (!isOpen()) return;
        setError(e instanceof ApiException ? e.displayMessage : '没成功，稍后再试');
        // The answer may have been lost after the service counted it: show what it has now before the
        // buttons are offered again (the same tap again is the same write, which counts once).
        await page.reload(true);
      }
    });

  // The question is asked inside the flight, so a second tap cannot open a second one.
  const _redeem = (item: ShopSku) =>
    void flight.run(async () => {
      const data = page.data;
      if (data === undefined) return;
      if (data.points < item.points) {
        setError('积分不够');
        setSuccess(undefined);
        return;
      }
      const yes = await confirm({
        title: `换${item.name}？`,
        text: `花 ${item.points} 积分，给等级加 ${item.days} 天。`,
        yes: '确认',
        no: '取消',
      });
      if (!yes || !isOpen()) return;
      _clearOutcome();
      let failure: unknown;
      try {
        await redeemSku(item.key);
      } catch (e) {
        failure = e;
      }
      // After a failure as well: a purchase whose answer was lost may have been applied.
      await appConfig.load({ force: true });
      if (!isOpen()) return;
      await page.reload(false);
      if (!isOpen()) return;
      if (failure === undefined) setSuccess(`已换${item.name}，天数已到账`);
      else setError(redeemFailureText(failure));
    });

  const data = page.data;
  const sections: Section[] | undefined = data && [
    ['outcome', <OutcomeBoxes key="outcome" error={error ?? page.error} success={success} />],
    ['balance', <BalanceCard key="balance" data={data} loading={page.loading} />],
    [
      'earn',
      <EarnCard
        key="earn"
        data={data}
        busy={flight.busy}
        onSignIn={() => _earn(signIn, '签到成功')}
        onAdReward={() => _earn(watchAdReward, '积分已到账')}
        onInvite={() => router.push('/invite')}
      />,
    ],
    ['shop', <ShopCard key="shop" data={data} busy={flight.busy} onRedeem={_redeem} />],
    [
      'note',
      <Text key="note" style={[s.muted, styles.footnote]}>
        {FOOTNOTE}
      </Text>,
    ],
  ];
  return (
    <SectionsPage
      title="签到赚积分"
      page={page}
      failureText={NETWORK_TEXT}
      sections={sections}
      testID="points-list"
    />
  );
}

const styles = StyleSheet.create({
  footnote: { marginHorizontal: 16, marginTop: 14 },
});

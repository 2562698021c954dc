/*
 * Walks the user through a password reset on a single screen, with `step` deciding which part of
 * the form is drawn. `check` turns the typed address into a reset code and starts the poll; the
 * poll moves the page to step 3 once the e-mail is seen; `submit` sends the new password with that
 * code and then leaves the page. Both requests are single-flight, and after each one the page asks
 * whether it is still open before touching its state. Steps 1 and 3 share one error text, cleared
 * at the start of each attempt.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiException, errorText } from '@/models/api-response';
import { colors } from '@/theme/app-theme';
import { useAccountRequests } from '@/data/use-account-requests';
import { useAppServices } from '@/hooks/app-services-context';
import { formStyles as s } from '@/ui/form-styles';
import { FormSubmit } from '@/ui/form-submit';
import { go } from '@/router/navigation';
import { PageBar } from '@/ui/page-bar';
import { usePageOpen } from '@/hooks/page-hooks';
import { notice } from '@/ui/screen-facilities';
import { Text } from '@/ui/text';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { normalizeMailbox, passwordProblem, resetSubject } from './reset-checks';
import { useResetPoll } from './use-reset-poll';
import { ResetField } from './parts/reset-field';
import { ResetMailBox } from './parts/reset-mail-box';

export { RESET_POLL_MS, STEP_DELAY_MS } from './use-reset-poll';

/**
 * The status is tested as well as the type, because other service failures arrive as the same
 * exception class.
 */
const isUnknownMailbox = (e: unknown) => e instanceof ApiException && e.statusCode === 404;
/** After a successful reset, the page closes this long after the notice. */
export const CLOSE_DELAY_MS = 1200;

/**
 * The password reset: name the bill mailbox (1), prove control of the registered address by sending the
 * e-mail with the code in its subject (2), choose the new password (3). The code lives in this page only.
 */
export function ForgotPage() {
  const { auth, device } = useAppServices();
  const { requestResetCode, resetPassword } = useAccountRequests();
  const router = useRouter();
  const isOpen = usePageOpen();
  const [step, setStep] = useState<1 | 2 | 3>(1);
  // Signed in (修改密码 in account security), the mailbox is the account's own: it is filled in.
  const [address, setAddress] = useState(() => auth.userToken ?? '');
  // The address the code was issued for, in normalised form. It is kept apart from the editable
  // text so that the later request names exactly that mailbox.
  const [mailbox, setMailbox] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Set once the reset has succeeded and not cleared again: it keeps the button busy until the
  // page closes.
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The callback runs when the poll reports success, after a short delay in which step 2 shows its
  // green line.
  const poll = useResetPoll(isOpen, () => setStep(3));

  const check = useSingleFlight(async () => {
    setError(undefined);
    const typed = normalizeMailbox(address);
    if (typed === '') return setError('请输入账单邮箱');
    let reset;
    try {
      reset = await requestResetCode(typed);
    } catch (e) {
      // Only a 404 says the mailbox is unknown; too many tries, a failing service or no connection say so.
      if (isOpen()) setError(isUnknownMailbox(e) ? '邮箱不存在' : errorText(e));
      return;
    }
    if (!isOpen()) return;
    setAddress(typed);
    setMailbox(typed);
    setCode(reset.code);
    setStep(2);
    // Passes `typed` and not `mailbox`: the setters above take effect on the next render, and in
    // this closure `mailbox` still has its old value.
    poll.start(typed);
  });

  // Step 3. The password rules are checked locally before anything is sent. A refusal by the
  // service leaves both fields filled in for another attempt.
  const submit = useSingleFlight(async () => {
    setError(undefined);
    const problem = passwordProblem(password, confirmation);
    if (problem) return setError(problem);
    try {
      await resetPassword(mailbox, password, code);
    } catch (e) {
      if (isOpen()) setError(errorText(e));
      return;
    }
    if (!isOpen()) return;
    setDone(true);
    notice('密码已重置', 1);
    setTimeout(() => {
      // The user may have left during the 1.2 s; navigating then would move them away from
      // whatever page they went to.
      if (!isOpen()) return;
      // Normally this returns to the page that opened the reset. With no history, as when the
      // route was opened directly, the target depends on whether someone is signed in.
      if (router.canGoBack()) router.back();
      else go(auth.hasToken ? '/' : '/login');
    }, CLOSE_DELAY_MS);
  });

  const copySubject = async () => {
    await device.copyText(resetSubject(code));
    if (isOpen()) notice('已复制', 1);
  };

  // The mailbox field stays visible through all the steps but can be edited only in the first,
  // since the code belongs to the address sent there.
  return (
    <View style={styles.screen}>
      <PageBar title="重置密码" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>通过邮箱验证重置你的密码</Text>
        <View style={s.card}>
          <ResetField
            label="账单邮箱"
            hint="例如 zhangsan@bill.localhost"
            value={address}
            onChange={setAddress}
            enabled={step === 1}
            onSubmit={() => void check.run()}
          />
          {step === 1 ? (
            <FormSubmit
              label="下一步"
              busyLabel="查询中..."
              busy={check.busy}
              error={error}
              onPress={() => void check.run()}
            />
          ) : null}
          {step === 2 ? (
            <ResetMailBox code={code} mailbox={mailbox} requested={poll.requested} onCopy={copySubject} />
          ) : null}
          {step === 3 ? (
            <>
              <ResetField label="新密码" hint="至少 6 位" value={password} onChange={setPassword} obscure />
              <ResetField
                label="确认新密码"
                hint="再次输入新密码"
                value={confirmation}
                onChange={setConfirmation}
                obscure
                onSubmit={() => void submit.run()}
              />
              <FormSubmit
                label="确认重置"
                busyLabel="提交中..."
                busy={submit.busy || done}
                error={error}
                onPress={() => void submit.run()}
              />
            </>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16, gap: 12 },
  intro: { fontSize: 14, color: colors.greyText },
});

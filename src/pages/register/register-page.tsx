/*
 * Collects the registration form, checks it and creates the account. The bill domains load after
 * the first frame and the first one is preselected. Submitting passes the whole form to
 * checkRegister, sends the trimmed values it returns, stores the api token and then moves to the
 * verification page. Messages have three places: under the prefix while typing, under the repeated
 * password for a mismatch, and at the submit button for the rest.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { errorText, pageErrorText } from '@/models/api-response';
import { verifyPath } from '@/router/routes';
import { colors } from '@/theme/app-theme';
import { useAccountRequests } from '@/data/use-account-requests';
import { useAppServices } from '@/hooks/app-services-context';
import { CheckBox } from '@/ui/check-box';
import { formStyles as s } from '@/ui/form-styles';
import { FormFooter, FormSubmit } from '@/ui/form-submit';
import { go } from '@/router/navigation';
import { useAfterFirstFrame, usePageOpen } from '@/hooks/page-hooks';
import { PageBar } from '@/ui/page-bar';
import { Text, TextInput } from '@/ui/text';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { checkRegister, filterPrefix, prefixError } from './register-checks';

/**
 * A labelled text input whose value lives in the page. The label doubles as the accessibility
 * name, because the visible text is a separate element that is not tied to the input. Capitalizing
 * and correcting are off, as they would alter addresses and passwords.
 */
function Field(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (t: string) => void;
  obscure?: boolean;
  digits?: boolean;
  maxLength?: number;
}) {
  return (
    <>
      <Text style={s.label}>{props.label}</Text>
      <TextInput
        style={s.input}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.hint}
        placeholderTextColor={colors.fieldHint}
        secureTextEntry={props.obscure}
        keyboardType={props.digits ? 'number-pad' : 'default'}
        maxLength={props.maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={props.label}
      />
    </>
  );
}

/**
 * The wording toggles the box as well as the box itself, which gives a larger target. Links nested
 * in the children have their own onPress, and the innermost text takes the touch, so opening an
 * agreement does not change the consent.
 */
function ConsentRow(props: {
  value: boolean;
  onToggle: () => void;
  label: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.consent}>
      <CheckBox value={props.value} onToggle={props.onToggle} label={props.label} />
      <Text style={styles.consentText} onPress={props.onToggle}>
        {props.children}
      </Text>
    </View>
  );
}

export function RegisterPage() {
  const { auth } = useAppServices();
  const { getDomains, register } = useAccountRequests();
  const router = useRouter();
  const isOpen = usePageOpen();
  const [prefix, setPrefix] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [invite, setInvite] = useState('');
  const [domains, setDomains] = useState<string[]>([]);
  // Undefined until the list arrives, and still undefined if the list is empty or fails to load.
  // The anchor then shows "选择域名" and checkRegister refuses the form.
  const [domain, setDomain] = useState<string | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  // Set while typing and left alone by submit, unlike the two messages below, which are cleared at
  // the start of each attempt.
  const [prefixErr, setPrefixErr] = useState<string | undefined>(undefined);
  const [mismatch, setMismatch] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Both consents start as false, so each needs its own tick; checkRegister tests them before any
  // of the typed fields.
  const [agreed, setAgreed] = useState(false);
  const [consented, setConsented] = useState(false);

  // Loads the domains once the page has been drawn, so the form can be filled in meanwhile. A
  // failure leaves what was typed in place and shows its message at the submit button.
  useAfterFirstFrame(async () => {
    try {
      const list = await getDomains();
      // The answer can arrive after the user has left; nothing is set on a closed page.
      if (!isOpen()) return;
      setDomains(list);
      setDomain(list[0]);
    } catch (e) {
      if (!isOpen()) return;
      setError(pageErrorText(e, '无法连接服务器'));
    }
  });

  // The field shows the filtered text, not the raw input: typing "Zhang_San" leaves "zhangsan".
  // The error is judged on that result, so here it can only be about length: "ab1" gives "至少 5
  // 个字符", and an empty field gives no message.
  const _onPrefixChanged = (text: string) => {
    const lower = filterPrefix(text);
    setPrefix(lower);
    setPrefixErr(prefixError(lower));
  };

  // Runs the checks, the request, the token save and the navigation as one flight, whose busy flag
  // drives the submit button.
  const submit = useSingleFlight(async () => {
    // Clears both messages first, so that an old error does not stand beside a new attempt.
    setError(undefined);
    setMismatch(undefined);
    const check = checkRegister({ prefix, email, password, confirmation, invite, domain, agreed, consented });
    // A failed check carries either error or mismatch. Setting both puts the message in its place
    // and leaves the other one empty.
    if (!check.ok) {
      setError(check.error);
      setMismatch(check.mismatch);
      return;
    }
    try {
      // The new mailbox's device proof is kept whether or not the page is still shown.
      const result = await register({
        billDomain: check.domain,
        inviteCode: check.invite,
        password,
        prefix: check.prefix,
        realEmail: check.email,
      });
      // After leaving the page, the user is not pulled to the verification page and the api token
      // is not stored.
      if (!isOpen()) return;
      // Awaited before the navigation, so the next page opens with the token already stored. If
      // saving fails, the catch shows the error and the user stays here.
      await auth.saveApiToken(result.apiToken);
      // Saving is a second wait during which the page may close, so the check is repeated.
      if (!isOpen()) return;
      // The mailbox comes from the server's answer, while the address is the trimmed one that was
      // sent.
      go(verifyPath(result.userToken, check.email));
    } catch (e) {
      // Covers both the request and the token save. The typed values stay in state, so the user
      // can correct them and submit again.
      if (isOpen()) setError(errorText(e));
    }
  });

  return (
    <View style={styles.fill}>
      <PageBar title="注册账号" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={s.card}>
          <Text style={s.label}>用户名</Text>
          <View style={styles.mailRow}>
            <TextInput
              style={[s.input, styles.prefix]}
              value={prefix}
              onChangeText={_onPrefixChanged}
              placeholder="至少 5 个字母或数字"
              placeholderTextColor={colors.fieldHint}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel="用户名"
            />
            <Text style={styles.at}>@</Text>
            {/* Sized here: the menu wraps its anchor in a box as wide as the anchor's content, so a
                share of the row set on the anchor itself would be a share of its own text. */}
            <View style={styles.domainBox}>
              <Menu
                visible={menuOpen}
                onDismiss={() => setMenuOpen(false)}
                anchor={
                  <Pressable
                    style={s.input}
                    onPress={() => setMenuOpen(true)}
                    accessibilityRole="button"
                    // The label and the domain it shows, so that what is seen also names it.
                    accessibilityLabel={`账单域名 ${domain ?? '选择域名'}`}
                  >
                    <Text style={styles.domainText} numberOfLines={1}>
                      {domain ?? '选择域名'}
                    </Text>
                  </Pressable>
                }
              >
                {domains.map((d) => (
                  <Menu.Item
                    key={d}
                    title={d}
                    onPress={() => {
                      setDomain(d);
                      // The menu's visibility is controlled by this state, so choosing an item has
                      // to close it explicitly.
                      setMenuOpen(false);
                    }}
                  />
                ))}
              </Menu>
            </View>
          </View>
          {prefixErr ? <Text style={s.fieldError}>{prefixErr}</Text> : null}
          <Field label="邮箱" hint="用于转发账单邮件（重要）" value={email} onChange={setEmail} />
          <Field label="密码" hint="至少 6 位" value={password} onChange={setPassword} obscure />
          <Field
            label="确认密码"
            hint="再次输入密码"
            value={confirmation}
            onChange={setConfirmation}
            obscure
          />
          {mismatch ? <Text style={s.fieldError}>{mismatch}</Text> : null}
          <Field
            label="邀请码"
            hint="选填，朋友给的数字码"
            value={invite}
            onChange={(t) => setInvite(t.replace(/\D/g, ''))}
            digits
          />
          <ConsentRow value={agreed} onToggle={() => setAgreed((v) => !v)} label="同意用户协议和隐私政策">
            我已阅读并同意
            <Text style={s.link} onPress={() => router.push('/agreement')} accessibilityRole="link">
              《用户协议》
            </Text>
            和
            <Text style={s.link} onPress={() => router.push('/privacy')} accessibilityRole="link">
              《隐私政策》
            </Text>
          </ConsentRow>
          <ConsentRow value={consented} onToggle={() => setConsented((v) => !v)} label="单独同意解析账单邮件">
            我单独同意汀舟收集、存储并解析我的账单邮件（含金融账户信息），仅用于向我自己展示账单和到期提醒，详见
            <Text style={s.link} onPress={() => router.push('/agreement')} accessibilityRole="link">
              《用户协议》第五条
            </Text>
          </ConsentRow>
          <FormSubmit
            label="注册"
            busyLabel="提交中..."
            busy={submit.busy}
            error={error}
            onPress={() => void submit.run()}
          />
          <FormFooter
            text="已有账号？"
            link="去登录"
            onPress={() => (router.canGoBack() ? router.back() : go('/login'))}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: 16 },
  mailRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Both boxes may shrink below their content's width, so the row never runs past the card.
  prefix: { flex: 1, minWidth: 0 },
  at: { fontSize: 16, color: colors.ink },
  domainBox: { flexShrink: 1, minWidth: 96, maxWidth: '55%' },
  domainText: { fontSize: 15, color: colors.ink },
  consent: { flexDirection: 'row', alignItems: 'flex-start' },
  consentText: { flex: 1, fontSize: 13, color: colors.label, lineHeight: 20, paddingTop: 8 },
});

/*
 * Signs a user in with mailbox address and password and moves on to the next page. The fields and
 * the error are local state, and the button and the keyboard's submit key run the same
 * single-flight submit. It checks the inputs, awaits the login, saves the session, refreshes the
 * profile and then navigates by afterLoginPath. The order matters, since the last step reads the
 * profile, and isOpen is asked again after waits because the page can be left meanwhile.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { errorText } from '@/models/api-response';
import { verifyPath } from '@/router/routes';
import { colors } from '@/theme/app-theme';
import { useAccountRequests } from '@/data/use-account-requests';
import { useAppServices } from '@/hooks/app-services-context';
import { formStyles as s } from '@/ui/form-styles';
import { FormFooter, FormSubmit } from '@/ui/form-submit';
import { go } from '@/router/navigation';
import { usePageOpen } from '@/hooks/page-hooks';
import { Text, TextInput } from '@/ui/text';
import { useSingleFlight } from '@/hooks/use-single-flight';

/** Where a successful sign-in goes: home when the mailbox is verified, else its verification page. */
export function afterLoginPath(verified: number, userToken: string, realEmail: string | undefined): string {
  // Just 1 counts as verified; 0 or another number leads to verification, where realEmail may
  // still be undefined.
  if (verified === 1) return '/';
  return verifyPath(userToken, realEmail);
}

export function LoginPage() {
  const { auth } = useAppServices();
  const { login } = useAccountRequests();
  const router = useRouter();
  const isOpen = usePageOpen();
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = useSingleFlight(async () => {
    setError(undefined);
    const userToken = address.trim().toLowerCase();
    // Returning the setError call just ends the run, before a request is made.
    if (userToken === '') return setError('请输入账单邮箱');
    if (password === '') return setError('请输入密码');
    try {
      // The device proof this device holds for the typed mailbox, if any, spares it the mailbox's delay;
      // the one answered is kept whether or not the page is still shown.
      const result = await login(userToken, password);
      // If the page was left during the login, the run ends here and no session is saved.
      if (!isOpen()) return;
      await auth.saveSession(result.userToken, result.apiToken);
      await auth.refreshProfile();
      // Leaving the page this late keeps the user signed in, as the session is already saved; only
      // the navigation is skipped.
      if (!isOpen()) return;
      go(afterLoginPath(result.verified, result.userToken, auth.profile?.realEmail));
    } catch (e) {
      // Anything thrown by saveSession or refreshProfile would land here too, not just a refused
      // login.
      if (isOpen()) setError(errorText(e));
    }
  });

  // With 'handled', a tap on the button counts while the keyboard is open; by default that first
  // tap would just close the keyboard.
  return (
    <ScrollView contentContainerStyle={s.page} keyboardShouldPersistTaps="handled">
      <Text style={s.title} accessibilityRole="header">
        登录汀舟
      </Text>
      <Text style={s.subtitle}>管理你的信用卡账单</Text>
      <View style={s.card}>
        <Text style={s.label} nativeID="login-address">
          账单邮箱
        </Text>
        <TextInput
          style={s.input}
          value={address}
          onChangeText={setAddress}
          placeholder="例如 zhangsan@bill.localhost"
          placeholderTextColor={colors.fieldHint}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          accessibilityLabel="账单邮箱"
          aria-labelledby="login-address"
        />
        <Text style={s.label} nativeID="login-password">
          密码
        </Text>
        <TextInput
          style={s.input}
          value={password}
          onChangeText={setPassword}
          placeholder="密码"
          placeholderTextColor={colors.fieldHint}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="密码"
          aria-labelledby="login-password"
          onSubmitEditing={() => void submit.run()}
        />
        <Pressable style={s.rightLink} onPress={() => router.push('/forgot')} accessibilityRole="link">
          <Text style={s.link}>忘记密码？</Text>
        </Pressable>
        <FormSubmit
          label="登录"
          busyLabel="登录中..."
          busy={submit.busy}
          error={error}
          onPress={() => void submit.run()}
        />
        <FormFooter text="没有账号？" link="去注册" onPress={() => router.push('/register')} />
      </View>
    </ScrollView>
  );
}

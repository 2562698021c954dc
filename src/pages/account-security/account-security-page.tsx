/*
 * Puts the page together from two blocks: the lock, password and legal rows, then the deletion
 * with its note. The page keeps no state of its own. `LockRow` handles its switch itself, while
 * `useDeleteAccount` gives the last row its action and its `busy` flag, which greys the row out
 * while the dialog or request is open.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { PageBar } from '@/ui/page-bar';
import { Text } from '@/ui/text';

import { useDeleteAccount } from './use-delete-account';
import { LockRow } from './parts/lock-row';
import { SecurityBlock, SecurityRow } from './parts/security-row';

export { DELETE_WARNING, deleteFailureText } from './use-delete-account';

/**
 * Stands under the row before anything is tapped; the dialog shows `DELETE_WARNING` instead.
 */
const DELETE_NOTE =
  '只是想换台设备的话用「我的」页底部的退出登录，数据不动。注销是把你转发来的邮件、账单、卡片和积分流水一起删掉，删完这个邮箱可以重新注册，但原来的数据找不回来。';

/** The app lock, the password change, the legal texts and the deletion of the account. */
export function AccountSecurityPage() {
  // The rows use `push`, so this page stays underneath and going back returns to it.
  const router = useRouter();
  const deletion = useDeleteAccount();
  return (
    <View style={styles.screen}>
      <PageBar title="账号安全" />
      <ScrollView contentContainerStyle={styles.body}>
        <SecurityBlock>
          <LockRow />
          <SecurityRow title="修改密码" sub="通过注册邮箱重设" onPress={() => router.push('/forgot')} />
          <SecurityRow title="用户协议" onPress={() => router.push('/agreement')} />
          <SecurityRow title="隐私政策" onPress={() => router.push('/privacy')} isLast />
        </SecurityBlock>
        <SecurityBlock>
          <SecurityRow
            title="注销账号"
            sub="删除全部数据，不可恢复"
            danger
            isLast
            disabled={deletion.busy}
            onPress={() => void deletion.run()}
          />
          <Text style={styles.note}>{DELETE_NOTE}</Text>
        </SecurityBlock>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16, gap: 12 },
  note: { fontSize: 13, lineHeight: 20, color: colors.greyText, paddingHorizontal: 16, paddingBottom: 14 },
});

import { ApiException } from '@/models/api-response';
import { useAppServices } from '@/hooks/app-services-context';
import { go } from '@/router/navigation';
import { usePageOpen } from '@/hooks/page-hooks';
import { notice, prompt } from '@/ui/screen-facilities';
import { useSingleFlight } from '@/hooks/use-single-flight';

export const DELETE_WARNING =
  '注销后服务器上与你有关的数据会全部删除：账单、卡片、还款记录、收单邮箱、积分流水，以及你转发来的邮件原文。删除后不可恢复，等级和积分也一并作废。';

/** What a failed deletion shows: the service's word, the no-connection text, or a plain apology. */
export function deleteFailureText(error: unknown): string {
  return error instanceof ApiException ? error.displayMessage : '注销没成功，请稍后再试';
}

/**
 * The account deletion: the current password in a dialog, then the request. Once the service has
 * confirmed it, `AuthService.deleteAccount` signs out and removes the account's local records whether or
 * not this page is still open; only the navigation and the notice wait for the page. A second tap while
 * the dialog or the request is open does nothing.
 */
export function useDeleteAccount() {
  const { auth } = useAppServices();
  const isOpen = usePageOpen();
  return useSingleFlight(async () => {
    const password = await prompt({
      title: '注销账号',
      text: DELETE_WARNING,
      hint: '输入当前密码确认',
      label: '当前密码',
      password: true,
      yes: '确认注销',
      no: '取消',
      destructive: true,
      check: (text) => (text === '' ? '请输入当前密码' : undefined),
    });
    if (password === undefined || password === '' || !isOpen()) return;
    try {
      await auth.deleteAccount(password);
    } catch (e) {
      if (isOpen()) notice(deleteFailureText(e), 4);
      return;
    }
    if (!isOpen()) return;
    go('/login');
    notice('账号已注销', 4);
  });
}

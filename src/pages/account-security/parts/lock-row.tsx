import { Switch } from 'react-native-paper';

import { useThemeColors } from '@/theme/app-theme';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { notice } from '@/ui/screen-facilities';
import { useListenable } from '@/hooks/use-listenable';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { ControlRow } from './security-row';

/**
 * The app-lock switch. Switching on stores the setting, then runs one test prompt (which registers a new
 * key where the old one is gone); a failed test switches it off again. Switching off says nothing.
 */
export function LockRow() {
  const { appLock } = useAppServices();
  useListenable(appLock);
  const isOpen = usePageOpen();
  // Paper's switch works out its track from the colour: a value, not a style's reference.
  const { accent } = useThemeColors();

  const setLock = useSingleFlight(async (on: boolean) => {
    const refusal = await appLock.setEnabled(on);
    if (refusal !== undefined) {
      if (isOpen()) notice(refusal, 4);
      return;
    }
    if (!on) return;
    const failed = await appLock.confirmSwitchedOn();
    if (failed !== undefined) await appLock.setEnabled(false);
    if (isOpen())
      notice(failed === undefined ? '验证通过，下次打开 App 会要求验证' : `应用锁没打开：${failed}`, 4);
  });

  return (
    <ControlRow title="应用锁" sub="打开 App 时用指纹或面容验证，指纹不认可用锁屏密码">
      <Switch
        value={appLock.enabled}
        onValueChange={(on) => void setLock.run(on)}
        disabled={setLock.busy}
        color={accent}
        accessibilityLabel="应用锁"
        testID="lock-switch"
      />
    </ControlRow>
  );
}

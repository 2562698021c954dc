import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { usePageOpen } from '@/hooks/page-hooks';
import { Text } from '@/ui/text';

import { AboutStory } from './parts/about-story';

/** The operator's website registration number. */
export const REGISTRATION_LINE = '沪ICP备2026000000号-1';

/** "汀舟  v" and the version when it is known; the app name alone while it is not, or cannot be read. */
export function versionLine(version: string | undefined): string {
  const shown = version?.trim() ?? '';
  return shown === '' ? '汀舟' : `汀舟  v${shown}`;
}

/** "关于我们": what the app is for, the support mailbox, the version and the registration number. */
export function AboutPage() {
  const { device } = useAppServices();
  const isOpen = usePageOpen();
  const [version, setVersion] = useState<string | undefined>(undefined);

  useEffect(() => {
    device.appVersion().then(
      (v) => {
        if (isOpen()) setVersion(v);
      },
      (e: unknown) => debugLog('没读到版本号：', e),
    );
  }, [device, isOpen]);

  return (
    <View style={styles.page}>
      <PageBar title="关于我们" />
      {/* Focusable, so that the keyboard can scroll the page too (nothing inside takes focus). */}
      <ScrollView contentContainerStyle={styles.scroll} focusable>
        <AboutStory />
        <Text style={styles.small} testID="about-version">
          {versionLine(version)}
        </Text>
        <Text style={styles.small}>{REGISTRATION_LINE}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: 16, gap: 12 },
  small: { fontSize: 12, color: colors.greyText, textAlign: 'center' },
});

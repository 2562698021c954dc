import { type ReactNode, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UpgradeInfo } from '@/models/upgrade-info';
import type { AppUpdate } from '@/app-services';
import type { ApiClient } from '@/services/api-client';
import { colors } from '@/theme/app-theme';

import { useCoverDialog } from './cover-focus';
import { formStyles } from '../ui/form-styles';
import { CoveredPart } from '../ui/screen-facilities';
import { Text } from '../ui/text';
import { useListenable } from '../hooks/use-listenable';

function _row(current: string, target: string) {
  return (
    <View style={styles.chip}>
      <Text style={styles.muted}>
        {current ? `当前 ${current}  →  ` : ''}
        <Text style={styles.target}>最新 {target}</Text>
      </Text>
    </View>
  );
}

/** What pressing the web build's refresh left to say, when it did not reload. */
const _outcomeText = {
  current: '还没有新版本，请稍后再试。',
  offline: '没有网络，连上后再试。',
  failed: '没能刷新，请稍后再试。',
} as const;

/**
 * The browser's way out: the newer build is on the server already, so the page moves to it (its service
 * worker with every open tab) instead of sending the user to an app store.
 */
function RefreshButton({ update }: { update: AppUpdate }) {
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<keyof typeof _outcomeText>();
  const press = () => {
    if (busy) return;
    setBusy(true);
    setSaid(undefined);
    update.apply().then(
      (outcome) => {
        if (outcome === 'reloading') return;
        setBusy(false);
        setSaid(outcome === 'offline' ? 'offline' : 'current');
      },
      () => {
        setBusy(false);
        setSaid('failed');
      },
    );
  };
  return (
    <>
      <Pressable
        style={[formStyles.button, styles.stretch]}
        onPress={press}
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
      >
        <Text style={formStyles.buttonText}>{busy ? '正在刷新…' : '刷新到新版本'}</Text>
      </Pressable>
      {said ? (
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          {_outcomeText[said]}
        </Text>
      ) : null}
    </>
  );
}

function UpgradeView({
  info,
  appVersion,
  update,
}: {
  info: UpgradeInfo;
  appVersion: string;
  update: AppUpdate;
}) {
  const target = info.targetVersion;
  const dialog = useCoverDialog('upgrade-view-title');
  return (
    <SafeAreaView {...dialog} style={styles.cover} testID="upgrade-view">
      <View style={styles.column}>
        <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityLabel="汀舟" />
        <Text style={styles.title} accessibilityRole="header" nativeID="upgrade-view-title">
          需要更新版本
        </Text>
        {info.message ? <Text style={styles.text}>{info.message}</Text> : null}
        {target ? _row(appVersion, target) : null}
        {info.notes ? <Text style={styles.text}>{info.notes}</Text> : null}
        {Platform.OS === 'web' ? (
          <RefreshButton update={update} />
        ) : (
          <Text style={styles.hint}>在应用商店搜索「汀舟」更新，装好新版本再打开就行。</Text>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * Covers the whole app once the service has refused this version; nothing underneath can be used. On a
 * phone it sends the user to the app store; in a browser it refreshes into the build on the server.
 */
export function UpgradeOverlay({
  api,
  update,
  children,
}: {
  api: Pick<ApiClient, 'upgradeNotice' | 'appVersion'>;
  /** The move to a newer build of the web app (nothing on a phone). */
  update: AppUpdate;
  children: ReactNode;
}) {
  useListenable(api.upgradeNotice);
  const info = api.upgradeNotice.value;
  return (
    <View style={styles.fill}>
      <CoveredPart covered={info !== undefined}>{children}</CoveredPart>
      {info ? <UpgradeView info={info} appVersion={api.appVersion} update={update} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.background, zIndex: 30 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  logo: { width: 64, height: 64, borderRadius: 14 },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink },
  text: { fontSize: 14, color: colors.label, textAlign: 'center' },
  chip: { backgroundColor: colors.white, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  muted: { fontSize: 13, color: colors.greyText },
  target: { fontWeight: '700', color: colors.accentDark },
  hint: { fontSize: 13, color: colors.greyText, textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
});

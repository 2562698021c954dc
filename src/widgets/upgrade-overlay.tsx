/*
 * Watches the API client's upgrade notice and lays a full-screen message over the app while it
 * holds a value. UpgradeOverlay subscribes to the notice and reads it on each render, then hands
 * the value to UpgradeView together with the running version. The message has no button or other
 * way to dismiss it, so it stays for as long as the notice is set.
 */
import { type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UpgradeInfo } from '@/models/upgrade-info';
import type { ApiClient } from '@/services/api-client';
import { colors } from '@/theme/app-theme';

import { useCoverDialog } from './cover-focus';
import { CoveredPart } from './screen-facilities';
import { Text } from './text';
import { useListenable } from './use-listenable';

/**
 * With current "1.2.0" and target "1.3.0" the chip reads "当前 1.2.0  →  最新 1.3.0"; an empty current
 * leaves only the second half.
 */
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

function UpgradeView({ info, appVersion }: { info: UpgradeInfo; appVersion: string }) {
  const target = info.targetVersion;
  // The same id is the title's nativeID below, so the two strings have to change together.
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
        <Text style={styles.hint}>在应用商店搜索「汀舟」更新，装好新版本再打开就行。</Text>
      </View>
    </SafeAreaView>
  );
}

/** Covers the whole app once the service has refused this version; nothing underneath can be used. */
export function UpgradeOverlay({ api, children }: { api: ApiClient; children: ReactNode }) {
  useListenable(api.upgradeNotice);
  const info = api.upgradeNotice.value;
  // CoveredPart keeps its place in the tree with or without a notice, so React does not remount it
  // when the message appears.
  return (
    <View style={styles.fill}>
      <CoveredPart covered={info !== undefined}>{children}</CoveredPart>
      {info ? <UpgradeView info={info} appVersion={api.appVersion} /> : null}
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
});

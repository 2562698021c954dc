import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppUpdate } from '@/app-services';
import { colors } from '@/theme/app-theme';

import { Text } from '../ui/text';

/** Whether a newer build of the web app waits for this page, kept current. */
export function useUpdateReady(update: AppUpdate): boolean {
  return useSyncExternalStore(
    (onChange) => update.subscribe(onChange),
    () => update.ready,
    () => update.ready,
  );
}

/**
 * A small bar over the pages while a newer build of the web app is installed: a tap moves every open tab
 * to it. Phones never show it (their builds come from the app store).
 */
export function UpdateNotice({ update }: { update: AppUpdate }) {
  const ready = useUpdateReady(update);
  const [busy, setBusy] = useState(false);
  const { bottom } = useSafeAreaInsets();
  if (!ready) return null;
  const press = () => {
    if (busy) return;
    setBusy(true);
    update.apply().then(
      (outcome) => {
        if (outcome !== 'reloading') setBusy(false);
      },
      () => setBusy(false),
    );
  };
  return (
    <View style={[styles.place, { bottom: bottom + 76 }]} pointerEvents="box-none">
      <Pressable
        testID="update-notice"
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        onPress={press}
        style={styles.bar}
      >
        <Text style={styles.text}>{busy ? '正在刷新…' : '有新版本，点此刷新'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 20 },
  bar: {
    backgroundColor: colors.ink,
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 14, fontWeight: '600' },
});

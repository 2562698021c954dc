/*
 * Starts the app's services when the view tree mounts and holds the routed pages back until that
 * work is done. Two effects run from the same services and platform: one for start-up, one for the
 * lifecycle watch. The overlays are mounted from the first render, so they can show while `ready`
 * is still false.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppServices } from '@/app-services';
import { afterUnlock, startUp, watchLifecycle } from '@/main';
import type { Platform } from '@/platform/types';
import { appTheme, colors } from '@/theme/app-theme';

import { AppLockOverlay } from './app-lock-overlay';
import { AppServicesProvider } from './app-services-context';
import { RouteGuard } from './route-guard';
import { ScreenFacilitiesHost } from './screen-facilities';
import { SplashAdOverlay } from './splash-ad-overlay';
import { UpgradeOverlay } from './upgrade-overlay';

/**
 * The root view: providers, the upgrade and lock overlays over the routed pages, and nothing routed
 * (no guard, no page) until start-up has resolved.
 */
export function AppRoot({ services, platform }: { services: AppServices; platform: Platform }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startUp(services, platform).then(() => {
      // Read by the start-up benchmark.
      performance.mark?.('tz-start-up-done');
      // Skipped once the effect has been cleaned up, so a start-up that finishes late cannot set
      // state for an unmounted root or for earlier props.
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [services, platform]);
  // Whatever watchLifecycle returns becomes the effect's cleanup. The watch begins at mount,
  // without waiting for `ready`.
  useEffect(() => watchLifecycle(services, platform), [services, platform]);
  // ScreenFacilitiesHost sits outside the overlays but inside both providers: its dialogs need
  // Paper's portal, and sheet content such as the repayment sheet calls useAppServices, which
  // throws without its provider.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <AppServicesProvider services={services}>
            <StatusBar style="dark" />
            <View style={styles.root}>
              <UpgradeOverlay api={services.api}>
                <AppLockOverlay services={services} onUnlocked={() => afterUnlock(services)}>
                  <SplashAdOverlay>
                    {ready ? (
                      <RouteGuard auth={services.auth}>
                        <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }} />
                      </RouteGuard>
                    ) : null}
                  </SplashAdOverlay>
                </AppLockOverlay>
              </UpgradeOverlay>
            </View>
            <ScreenFacilitiesHost />
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  page: { backgroundColor: colors.background },
});

import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppServices } from '@/app-services';
import { afterUnlock, startUp, watchLifecycle } from '@/main';
import { createPlatform } from '@/platform/create-platform';
import { appTheme, colors } from '@/theme/app-theme';
import { AppLockOverlay } from '@/widgets/app-lock-overlay';
import { AppServicesProvider } from '@/widgets/app-services-context';
import { RouteGuard } from '@/widgets/route-guard';
import { ScreenFacilitiesHost } from '@/widgets/screen-facilities';
import { UpgradeOverlay } from '@/widgets/upgrade-overlay';
import { ViewServicesProvider } from '@/widgets/view-services';

const platform = createPlatform();
const services = createAppServices(platform);
const viewServices = {
  auth: services.auth,
  appLock: services.appLock,
  badge: services.badge,
  appConfig: services.appConfig,
};
// Start-up runs once per process, before anything is routed.
const started = startUp(services, platform);

export default function RootLayout() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void started.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => watchLifecycle(services, platform), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <AppServicesProvider services={services}>
          <ViewServicesProvider services={viewServices}>
            <StatusBar style="dark" />
            <View style={styles.root}>
              <UpgradeOverlay api={services.api}>
                <AppLockOverlay services={services} onUnlocked={() => afterUnlock(services)}>
                  {ready ? (
                    <RouteGuard auth={services.auth}>
                      <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }} />
                    </RouteGuard>
                  ) : null}
                </AppLockOverlay>
              </UpgradeOverlay>
            </View>
            <ScreenFacilitiesHost />
          </ViewServicesProvider>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  page: { backgroundColor: colors.background },
});

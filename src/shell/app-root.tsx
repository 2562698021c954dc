import { Stack, ThemeProvider, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Platform as RNPlatform, Pressable, StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppServices } from '@/app-services';
import { colors, useNavigationTheme, usePaperTheme, useThemeScheme } from '@/theme/app-theme';
import { debugLog, failureText } from '@/utils/debug-log';

import { AppLockOverlay, PagesAfterUnlock } from './app-lock-overlay';
import { AppServicesProvider } from '../hooks/app-services-context';
import { hideLaunchScreen } from './launch-screen';
import { RouteGuard } from '../router/route-guard';
import { ScreenFacilitiesHost, dismissAllFacilities } from '../ui/screen-facilities';
import { SplashAdOverlay } from './splash-ad-overlay';
import type { StartUp } from './start-up';
import { Text } from '../ui/text';
import { UpdateNotice } from './update-notice';
import { UpgradeOverlay } from './upgrade-overlay';
import { useListenable } from '../hooks/use-listenable';

type _Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; text: string };

/**
 * Closes every sheet and dialog (each settling as "nothing chosen") and the keyboard whenever the app is
 * covered (the lock engages, the service demands an upgrade) or the signed-in user goes away (any
 * sign-out, a refused credential), so that nothing opened before can act for the covered or gone session.
 */
function useDismissOnCover(services: AppServices): void {
  useEffect(() => {
    const { api, appLock, auth } = services;
    let token = auth.userToken;
    const check = () => {
      const covered = (appLock.locked && !!auth.userToken) || api.upgradeNotice.value !== undefined;
      const lost = !!token && auth.userToken !== token;
      token = auth.userToken;
      if (!covered && !lost) return;
      Keyboard.dismiss();
      dismissAllFacilities();
    };
    check();
    appLock.addListener(check);
    auth.addListener(check);
    api.upgradeNotice.addListener(check);
    return () => {
      appLock.removeListener(check);
      auth.removeListener(check);
      api.upgradeNotice.removeListener(check);
    };
  }, [services]);
}

/**
 * The status bar's background in the surface colour, with icons that read on it. The app is drawn edge to
 * edge (the status bar itself has no colour of its own any more), so a strip as tall as the status bar
 * lies under it, above every page and cover. The browser has no status bar.
 */
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  const scheme = useThemeScheme();
  return (
    <>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {RNPlatform.OS !== 'web' && top > 0 ? (
        <View style={[styles.statusBar, { height: top }]} pointerEvents="none" />
      ) : null}
    </>
  );
}

/** What a failed start-up leaves: its failure and a way to run it again. */
function StartUpFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="start-up-failure">
      <Text style={styles.failureTitle} accessibilityRole="header">
        汀舟没能启动
      </Text>
      <Text style={styles.failureText} numberOfLines={6}>
        {text}
      </Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * The root view: providers, the upgrade and lock overlays over everything else (pages, sheets, dialogs,
 * notices), and nothing routed (no guard, no page) until start-up has resolved, except a signed-out page
 * opened on a device that holds no session (see `StartUp.mayRouteEarly`), which is drawn at once and
 * stays as it is when start-up finishes; a failed start-up shows its failure with a retry, in place of
 * any page. The launch screen stays until the first of these, or the upgrade view, is drawn. A start
 * that is locked draws the routed pages only once unlocked (see `PagesAfterUnlock`).
 */
export function AppRoot({ services, startUp }: { services: AppServices; startUp: StartUp }) {
  const [phase, setPhase] = useState<_Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const pathname = usePathname();
  const paperTheme = usePaperTheme();
  const navigationTheme = useNavigationTheme();
  // Decided once, for the first run: a retry after a failure waits for start-up as usual.
  const [early] = useState(() => startUp.mayRouteEarly(pathname));
  const routed = phase.kind === 'ready' || (phase.kind === 'starting' && early && attempt === 0);
  // Whether the routed pages have been drawn yet: a locked start draws them only once unlocked.
  const pagesDrawn = useRef(false);
  const notePagesDrawn = useCallback(() => {
    pagesDrawn.current = true;
  }, []);
  // The upgrade view covers everything as soon as the service demands it, also before the first page.
  useListenable(services.api.upgradeNotice);
  const upgrade = services.api.upgradeNotice.value !== undefined;
  const drawn = routed || phase.kind === 'failed' || upgrade;
  useLayoutEffect(() => {
    if (drawn) hideLaunchScreen();
  }, [drawn]);
  useEffect(() => {
    let live = true;
    const run = attempt === 0 ? startUp.run() : startUp.retry();
    run.then(
      () => {
        // Read by the start-up benchmark.
        performance.mark?.('tz-start-up-done');
        // The first routed view is the largest render of the app's life (the navigators, the tab bar
        // and the first page at once). As a transition, React draws it in short slices between which
        // the browser goes on with its other work, not as one long task.
        if (live) startTransition(() => setPhase({ kind: 'ready' }));
      },
      (e: unknown) => {
        if (!live) return;
        debugLog('启动没走完：', e);
        setPhase({ kind: 'failed', text: failureText(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [startUp, attempt]);
  useEffect(() => startUp.watchLifecycle(), [startUp]);
  useDismissOnCover(services);
  const retry = () => {
    setPhase({ kind: 'starting' });
    setAttempt((n) => n + 1);
  };
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <AppServicesProvider services={services}>
          <View style={styles.root}>
            <UpgradeOverlay api={services.api} update={services.update}>
              <AppLockOverlay
                services={services}
                onUnlocked={() => startUp.afterUnlock()}
                pagesDrawn={() => pagesDrawn.current}
              >
                <SplashAdOverlay>
                  {/* Dialogs and notices (Paper portals) and sheets live here, under both covers. */}
                  <Portal.Host>
                    <ScreenFacilitiesHost>
                      {routed ? (
                        <PagesAfterUnlock services={services} onDrawn={notePagesDrawn}>
                          <RouteGuard auth={services.auth}>
                            <ThemeProvider value={navigationTheme}>
                              <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }} />
                            </ThemeProvider>
                          </RouteGuard>
                        </PagesAfterUnlock>
                      ) : phase.kind === 'failed' ? (
                        <StartUpFailure text={phase.text} onRetry={retry} />
                      ) : null}
                    </ScreenFacilitiesHost>
                    <UpdateNotice update={services.update} />
                  </Portal.Host>
                </SplashAdOverlay>
              </AppLockOverlay>
            </UpgradeOverlay>
            <StatusBarBackground />
          </View>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  page: { backgroundColor: colors.background },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 40, backgroundColor: colors.white },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  failureTitle: { fontSize: 18, fontWeight: '700', color: colors.ink },
  failureText: { fontSize: 14, color: colors.label, textAlign: 'center' },
  retry: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
});

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SplashAd } from '@/models/member-data';
import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';

import { isPictureAddress } from '../features/ads/ad-banner';
import { useAppServices } from '../hooks/app-services-context';
import { useAfterFirstFrame, useOnNotify, usePageOpen } from '../hooks/page-hooks';
import { Picture } from '../ui/picture';
import { CoveredPart } from '../ui/screen-facilities';
import { Text } from '../ui/text';

/**
 * How long the app counts as opening: from the first frame (or the lock view's opening) until the first
 * touch, at most this long. A member load that lands later never puts the splash ad over a page in use.
 */
export const SPLASH_OPENING_MS = 8000;

/**
 * The full-screen splash ad over the routed pages: one attempt per run of the app, made once the member
 * data has loaded while the app is still opening, shown when the member configuration says it is due, with
 * a skip chip counting down once a second.
 */
export function SplashAdOverlay({ children }: { children: ReactNode }) {
  const { appConfig, appLock, clock } = useAppServices();
  const isOpen = usePageOpen();
  const [ad, setAd] = useState<SplashAd | undefined>(undefined);
  const [countdown, setCountdown] = useState(0);
  const tried = useRef(false);
  const showing = useRef(false);
  // When the opening began; undefined before the first frame and while the lock view covers the app.
  const openedAt = useRef<number | undefined>(undefined);
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const _dismiss = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    showing.current = false;
    if (isOpen()) setAd(undefined);
  }, [isOpen]);

  const _tick = useCallback(() => {
    if (!isOpen()) return;
    if (left.current > 1) {
      left.current -= 1;
      setCountdown(left.current);
    } else {
      _dismiss();
    }
  }, [isOpen, _dismiss]);

  const _maybeShow = useCallback(async () => {
    if (tried.current || showing.current) return;
    if (openedAt.current === undefined || !appConfig.loaded) return;
    tried.current = true;
    // Loaded too late: the user is already at work on a page.
    if (clock.now() - openedAt.current > SPLASH_OPENING_MS) return;
    try {
      if (!(await appConfig.splashDue())) return;
      const splash = appConfig.splash;
      if (splash === undefined) return;
      await appConfig.markSplashShown();
      if (!isOpen()) return;
      showing.current = true;
      left.current = splash.skipSeconds > 0 ? splash.skipSeconds : 1;
      setCountdown(left.current);
      setAd(splash);
      timer.current = setInterval(_tick, 1000);
    } catch (e) {
      debugLog('开屏广告没放成：', e);
    }
  }, [appConfig, clock, isOpen, _tick]);

  const _noteOpening = useCallback(() => {
    if (tried.current) return;
    if (appLock.locked) {
      openedAt.current = undefined;
      return;
    }
    if (openedAt.current === undefined) openedAt.current = clock.now();
    void _maybeShow();
  }, [appLock, clock, _maybeShow]);

  useAfterFirstFrame(_noteOpening);
  useOnNotify(appLock, _noteOpening);
  useOnNotify(appConfig, () => void _maybeShow());
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
    },
    [],
  );

  // The first touch on a page ends the opening: no splash ad arrives over a page in use.
  const _noteTouch = () => {
    if (!showing.current) tried.current = true;
    return false;
  };

  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={_noteTouch}>
      <CoveredPart covered={ad !== undefined}>{children}</CoveredPart>
      {ad !== undefined ? <SplashView ad={ad} countdown={countdown} onDismiss={_dismiss} /> : null}
    </View>
  );
}

function SplashView({
  ad,
  countdown,
  onDismiss,
}: {
  ad: SplashAd;
  countdown: number;
  onDismiss: () => void;
}) {
  const { top } = useSafeAreaInsets();
  const placeholder = (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText}>{ad.title || '开屏广告位'}</Text>
    </View>
  );
  return (
    <View style={styles.cover} testID="splash-ad">
      <Pressable
        style={styles.fill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="关闭广告"
      >
        {isPictureAddress(ad.image) ? (
          <Picture
            source={ad.image}
            style={styles.fill}
            accessibilityLabel={ad.title}
            fallback={placeholder}
          />
        ) : (
          placeholder
        )}
      </Pressable>
      <Text style={[styles.mark, { top: top + 16 }]}>广告</Text>
      <Pressable
        style={[styles.skip, { top: top + 12 }]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={`跳过 ${countdown}`}
      >
        <Text style={styles.skipText}>{`跳过 ${countdown}`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 30,
    backgroundColor: colors.white,
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.cover },
  placeholderText: { color: colors.label, fontSize: 22 },
  mark: { position: 'absolute', left: 16, color: colors.label, fontSize: 12 },
  skip: {
    position: 'absolute',
    right: 16,
    backgroundColor: colors.adChip,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  skipText: { color: colors.onFixed, fontSize: 13 },
});

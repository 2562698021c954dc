import { useSegments } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { guardRedirect } from '@/router/guard';
import type { AuthService } from '@/services/auth-service';
import { colors } from '@/theme/app-theme';

import { go } from './navigation';

/** The matched route path of the router's segments: groups dropped, "[id]" written as ":id". */
export function matchedPath(segments: readonly string[]): string {
  const parts = segments.filter((s) => !(s.startsWith('(') && s.endsWith(')')));
  if (parts.length === 1 && parts[0] === 'index') return '/';
  return '/' + parts.map((s) => s.replace(/^\[(.+)\]$/, ':$1')).join('/');
}

/**
 * Leaves a page that needs a sign-in as soon as the service has refused the credential: a refusal found
 * by a background check moves no page of its own accord, unlike a sign-out the user chose.
 */
function useLeaveOnRefusal(auth: AuthService, path: string): void {
  const current = useRef(path);
  useEffect(() => {
    current.current = path;
  }, [path]);
  useEffect(() => {
    const leave = () => {
      const redirect = guardRedirect(
        { userToken: auth.userToken, verified: auth.profile?.verified },
        current.current,
      );
      if (redirect !== undefined) go(redirect);
    };
    auth.refused.addListener(leave);
    return () => auth.refused.removeListener(leave);
  }, [auth]);
}

/**
 * Applies the navigation guard on every navigation and after a refused credential. It reads the sign-in
 * state without subscribing, so a sign-in or sign-out alone redirects nothing; a page waiting to be
 * redirected is covered meanwhile.
 */
export function RouteGuard({ auth, children }: { auth: AuthService; children: ReactNode }) {
  const segments = useSegments();
  const path = matchedPath(segments);
  useLeaveOnRefusal(auth, path);
  const redirect = guardRedirect({ userToken: auth.userToken, verified: auth.profile?.verified }, path);
  useEffect(() => {
    // A redirect replaces the whole stack: nothing of the refused state stays under the target.
    if (redirect !== undefined) go(redirect);
  }, [redirect, path]);
  return (
    <View style={styles.fill}>
      {children}
      {redirect !== undefined ? <View style={styles.cover} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
});

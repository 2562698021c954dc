import { useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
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
 * Applies the navigation guard on every navigation. It reads the sign-in state without subscribing, so a
 * change of that state alone redirects nothing; a page waiting to be redirected is covered meanwhile.
 */
export function RouteGuard({ auth, children }: { auth: AuthService; children: ReactNode }) {
  const segments = useSegments();
  const path = matchedPath(segments);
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

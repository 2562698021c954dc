/*
 * Assembles the phone's adapters into one `Platform` object, with new instances on each call, and
 * adds the built-in addresses and a `fetch` bound to the global object.
 */
import { builtInConfig } from './built-in-config';
import { AsyncStoragePreferences } from './async-storage-preferences';
import { NativeFileShare } from './file-share-native';
import {
  NativeBiometrics,
  NativeDevice,
  NativeFileStore,
  NativeNotifications,
  NativePeers,
  NativeSecureStore,
} from './native-adapters';
import type { Platform } from './types';

export function createPlatform(): Platform {
  // The version is not taken here, since `NativeDevice` reads it from the installed app.
  const { apiBaseUrl, legalBaseUrl } = builtInConfig();
  return {
    preferences: new AsyncStoragePreferences(),
    secureStore: new NativeSecureStore(),
    files: new NativeFileStore(),
    notifications: new NativeNotifications(),
    biometrics: new NativeBiometrics(),
    device: new NativeDevice(),
    peers: new NativePeers(),
    fileShare: new NativeFileShare(),
    config: { apiBaseUrl, legalBaseUrl },
    fetch: globalThis.fetch.bind(globalThis),
  };
}

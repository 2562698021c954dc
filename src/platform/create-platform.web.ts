import { builtInConfig } from './built-in-config';
import { WebFileShare } from './file-share-web';
import { AsyncStoragePreferences } from './async-storage-preferences';
import { knownSignedOut } from './stored-session';
import type { Platform, RuntimeConfig } from './types';
import {
  WebAuthnBiometrics,
  WebDevice,
  WebFileStore,
  WebNotifications,
  WebPeers,
  WebSecureStore,
} from './web-adapters';

declare global {
  interface Window {
    /** Written into index.html by the static server, so one build serves any port. */
    __TZ_CONFIG__?: Partial<RuntimeConfig>;
  }
}

export function createPlatform(): Platform {
  const built = builtInConfig();
  const injected = typeof window === 'undefined' ? undefined : window.__TZ_CONFIG__;
  const secureStore = new WebSecureStore();
  // Start-up reads the credential after the file store's folders: where one may be stored, its database
  // and key are opened meanwhile rather than after.
  if (!knownSignedOut()) secureStore.warm();
  return {
    preferences: new AsyncStoragePreferences(),
    secureStore,
    files: new WebFileStore(),
    notifications: new WebNotifications(),
    biometrics: new WebAuthnBiometrics(),
    device: new WebDevice(built.version),
    peers: new WebPeers(),
    fileShare: new WebFileShare(),
    config: {
      apiBaseUrl: injected?.apiBaseUrl ?? built.apiBaseUrl,
      legalBaseUrl: injected?.legalBaseUrl ?? built.legalBaseUrl,
    },
    fetch: globalThis.fetch.bind(globalThis),
  };
}

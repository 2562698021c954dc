// Bundled only for the browser tests: puts the web adapters on `window` so a test can drive them in a
// real page. The release build never includes this file.
import { AsyncStoragePreferences } from '../../src/platform/async-storage-preferences';
import {
  MAX_TIMER_MS,
  WebAuthnBiometrics,
  WebFileStore,
  WebNotifications,
  WebSecureStore,
  scheduleAt,
} from '../../src/platform/web-adapters';

const harness = {
  preferences: new AsyncStoragePreferences(),
  secureStore: new WebSecureStore(),
  files: new WebFileStore(),
  notifications: new WebNotifications(),
  biometrics: new WebAuthnBiometrics(),
  scheduleAt,
  MAX_TIMER_MS,
};

declare global {
  interface Window {
    tzHarness: typeof harness;
  }
}

window.tzHarness = harness;

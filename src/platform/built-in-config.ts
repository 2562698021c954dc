import Constants from 'expo-constants';

import type { RuntimeConfig } from './types';

interface Extra {
  apiBaseUrl?: string;
  legalBaseUrl?: string;
}

/** The addresses built into the app config, and the app's version there. */
export function builtInConfig(): RuntimeConfig & { version: string | undefined } {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  return {
    apiBaseUrl: extra.apiBaseUrl ?? 'http://127.0.0.1:8787',
    legalBaseUrl: extra.legalBaseUrl ?? 'http://127.0.0.1:8788',
    version: Constants.expoConfig?.version,
  };
}

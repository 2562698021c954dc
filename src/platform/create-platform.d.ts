import type { Platform } from './types';

/** The adapters of the running platform (a phone or a browser), resolved by the bundler per platform. */
export function createPlatform(): Platform;

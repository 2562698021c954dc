import { debugLog } from '@/utils/debug-log';

/**
 * Registers /sw.js (written into the export by scripts/finish-web.mjs) once the page has loaded, so the
 * precaching does not compete with the first start. The development server has no such file.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((e: unknown) => debugLog('离线缓存未启用：', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Registers the web build's service worker, which keeps the app shell for opening without a network.
 * Phones and tests have none: this file is what they get; the browser gets service-worker.web.ts.
 */
export function registerServiceWorker(): void {}

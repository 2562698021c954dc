/**
 * Takes away the launch screen shown while the app starts. On a phone the system's splash screen goes by
 * itself with the first frame: nothing to do. The browser version is launch-screen.web.ts.
 */
export function hideLaunchScreen(): void {}

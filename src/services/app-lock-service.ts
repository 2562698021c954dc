// The app lock: when switched on and a user is signed in, the app is locked at every cold start and when
// it comes back after 300 seconds or more in the background; it opens through the platform's biometric or
// screen-lock prompt, or by signing out.
import type { BiometricPrompt, BiometricResult, BiometricsPort, Preferences } from '@/platform/types';
import { Listenable } from '@/services/listenable';
import type { Clock } from '@/utils/clock';
import { failureText } from '@/utils/debug-log';

export const APP_LOCK_ENABLED_KEY = 'app_lock_enabled';

/** Time away after which a return to the foreground locks the app. */
export const LOCK_AFTER_MS = 300_000;

export const unlockPrompt: Readonly<BiometricPrompt> = Object.freeze({
  reason: '解锁汀舟',
  title: '验证身份',
  hint: '请用指纹、面容或锁屏密码',
  allowDeviceCredential: true,
});

export const cannotEnableText = '这台设备既没有指纹/面容，也没有锁屏密码。请先到系统设置里添加，再回来开启。';

export interface AppLockServiceOptions {
  preferences: Preferences;
  biometrics: BiometricsPort;
  clock: Clock;
}

type _ErrorText = string | ((kind: string) => string);

/** What the lock view shows for each kind of failure the authentication facility reports. */
const _errorTexts: ReadonlyMap<string, _ErrorText> = new Map<string, _ErrorText>([
  ['authInProgress', '上一次验证还没结束'],
  ['uiUnavailable', (kind) => `系统没能弹出验证界面（${kind}）`],
  ['userCanceled', '需要验证身份才能继续'],
  ['timeout', '需要验证身份才能继续'],
  ['systemCanceled', '需要验证身份才能继续'],
  ['passcodeNotSet', '这台设备现在验不了身份'],
  ['noHardware', '这台设备现在验不了身份'],
  ['hardwareUnavailable', '这台设备现在验不了身份'],
  ['notEnrolled', '这台设备现在验不了身份'],
  ['lockedOut', '验证次数过多，稍后再试，或在弹窗里用设备解锁密码'],
  ['permanentlyLockedOut', '验证次数过多，稍后再试，或在弹窗里用设备解锁密码'],
  ['deviceError', (kind) => `设备那边报了错（${kind}）`],
  ['unknown', (kind) => `设备那边报了错（${kind}）`],
]);

export class AppLockService extends Listenable {
  private readonly preferences: Preferences;
  private readonly biometrics: BiometricsPort;
  private readonly clock: Clock;

  private _enabled = false;
  private _signedIn = false;
  private _locked = false;
  private _authenticating = false;
  private _leaving = false;
  private _backgroundSince: number | undefined;

  constructor(options: AppLockServiceOptions) {
    super();
    this.preferences = options.preferences;
    this.biometrics = options.biometrics;
    this.clock = options.clock;
  }

  /** The user has switched the lock on (persisted). */
  get enabled(): boolean {
    return this._enabled;
  }

  /** A user token is present. */
  get signedIn(): boolean {
    return this._signedIn;
  }

  /** The lock view must cover the app. */
  get locked(): boolean {
    return this._locked;
  }

  /** An authentication prompt is running. */
  get authenticating(): boolean {
    return this._authenticating;
  }

  /**
   * A sign-out chosen on the lock view is under way: the lock view stays until the session is cleared,
   * so that nothing under it is drawn or read for the user who is leaving.
   */
  get leaving(): boolean {
    return this._leaving;
  }

  /** When the app went to the background (ms since the epoch); undefined while in the foreground. */
  get backgroundSince(): number | undefined {
    return this._backgroundSince;
  }

  /** Reads the stored switch; a cold start with the lock on and a user signed in begins locked. */
  async init(signedIn: boolean): Promise<void> {
    this._signedIn = signedIn;
    this._enabled = (await this.preferences.getBool(APP_LOCK_ENABLED_KEY)) === true;
    if (this._enabled && this._signedIn) this._locked = true;
    this.notifyListeners();
  }

  /** Signing in or out never leaves the app locked. */
  signedInChanged(signedIn: boolean): void {
    if (signedIn === this._signedIn) return;
    this._signedIn = signedIn;
    this._backgroundSince = undefined;
    this._locked = false;
    this.notifyListeners();
  }

  /** Repeated background events keep the earliest time. */
  onBackground(): void {
    if (this._backgroundSince === undefined) this._backgroundSince = this.clock.now();
  }

  onResume(): void {
    const since = this._backgroundSince;
    this._backgroundSince = undefined;
    if (since === undefined || !this._enabled || !this._signedIn) return;
    if (this.clock.now() - since >= LOCK_AFTER_MS) this._lock();
  }

  unlock(): void {
    if (!this._locked) return;
    this._locked = false;
    this.notifyListeners();
  }

  /**
   * The lock view's sign-out: `clear` ends the session (and may move the pages) while the lock view still
   * covers them; only then does the lock let go. A second call while one runs does nothing, and so does
   * the biometric prompt.
   */
  async signOut(clear: () => Promise<void>): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    this.notifyListeners();
    try {
      await clear();
      // Signed out: as `signedInChanged(false)`, which the session's own notice may have done already.
      this._signedIn = false;
      this._backgroundSince = undefined;
      this._locked = false;
    } finally {
      // A clean-up that threw leaves the lock as it was: the session may still be there.
      this._leaving = false;
      this.notifyListeners();
    }
  }

  /** Runs the platform prompt; answers the text to show after a failed attempt, undefined on success. */
  async unlockWithBiometrics(): Promise<string | undefined> {
    if (this._authenticating) return '已经在验证了';
    if (this._leaving) return '正在退出登录';
    this._authenticating = true;
    this.notifyListeners();
    let answer: string | undefined;
    try {
      let result: BiometricResult | undefined;
      try {
        result = await this.biometrics.authenticate(unlockPrompt);
      } catch (e) {
        answer = `这台设备现在验不了身份：${failureText(e).split(/\r?\n/)[0]}`;
      }
      if (result?.outcome === 'success') this.unlock();
      else if (result?.outcome === 'refused') answer = '没认出来，再试一次';
      else if (result?.outcome === 'failure') answer = this._onError(result.kind);
    } finally {
      this._authenticating = false;
      this.notifyListeners();
    }
    return answer;
  }

  /** Switching on needs a device able to authenticate; answers a refusal text, or undefined when done. */
  async setEnabled(on: boolean): Promise<string | undefined> {
    if (on) {
      let capable = false;
      try {
        capable = await this.biometrics.canAuthenticate();
      } catch {
        capable = false;
      }
      if (!capable) return cannotEnableText;
    }
    await this.preferences.setBool(APP_LOCK_ENABLED_KEY, on);
    this._enabled = on;
    if (!on) this._locked = false;
    this.notifyListeners();
    return undefined;
  }

  private _lock(): void {
    if (!this._enabled || !this._signedIn) return;
    this._locked = true;
    this.notifyListeners();
  }

  /** `kind` is the facility's own short ASCII name of the failure, shown inside some of the texts. */
  private _onError(kind: string): string {
    const text = _errorTexts.get(kind);
    if (text === undefined) return `验证没通过（${kind}）`;
    return typeof text === 'string' ? text : text(kind);
  }
}

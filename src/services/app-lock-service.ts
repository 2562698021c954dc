// The app lock: when switched on and a user is signed in, the app is locked at every cold start and when
// it comes back after 300 seconds or more in the background; it opens through the platform's biometric or
// screen-lock prompt, or by signing out.
import type { BiometricPrompt, BiometricResult, BiometricsPort, Preferences } from '@/platform/types';
import { Listenable } from '@/services/listenable';
import type { Clock } from '@/utils/clock';
import { debugLog, failureText } from '@/utils/debug-log';

export const APP_LOCK_ENABLED_KEY = 'app_lock_enabled';
/** Set once an unlock found the lock's key gone from the device; until the lock is switched again. */
export const APP_LOCK_KEY_GONE_KEY = 'app_lock_key_gone';

/** Time away after which a return to the foreground locks the app. */
export const LOCK_AFTER_MS = 300_000;

export const unlockPrompt: Readonly<BiometricPrompt> = Object.freeze({
  reason: '解锁汀舟',
  title: '验证身份',
  hint: '请用指纹、面容或锁屏密码',
  allowDeviceCredential: true,
});

export const keyGoneText =
  '解锁用的密钥已不在这台设备上，可能被删除了。请退出登录，登录后到“账号安全”里重新打开应用锁';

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
  ['keyGone', keyGoneText],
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
  private _keyGone = false;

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

  /**
   * The key the lock opens with is gone from the device: the lock view only says so and offers the
   * sign-out, which also switches the lock off; switching it on again registers a new key.
   */
  get keyGone(): boolean {
    return this._keyGone;
  }

  /** When the app went to the background (ms since the epoch); undefined while in the foreground. */
  get backgroundSince(): number | undefined {
    return this._backgroundSince;
  }

  /** Reads the stored switch; a cold start with the lock on and a user signed in begins locked. */
  async init(signedIn: boolean): Promise<void> {
    this._signedIn = signedIn;
    this._enabled = (await this.preferences.getBool(APP_LOCK_ENABLED_KEY)) === true;
    this._keyGone = this._enabled && (await this.preferences.getBool(APP_LOCK_KEY_GONE_KEY)) === true;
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
    if (!signedIn) void this._dropGoneLock().catch((e) => debugLog('应用锁没关上：', e));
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
      await this._dropGoneLock().catch((e) => debugLog('应用锁没关上：', e));
    } finally {
      // A clean-up that threw leaves the lock as it was: the session may still be there.
      this._leaving = false;
      this.notifyListeners();
    }
  }

  /**
   * Runs the platform prompt; answers the text to show after a failed attempt, undefined on success. Once
   * the key is known to be gone it prompts no more (another tab may have found that out), since the
   * platform's next attempt would register a new key in place of the deleted one.
   */
  async unlockWithBiometrics(): Promise<string | undefined> {
    if (this._authenticating) return '已经在验证了';
    if (this._leaving) return '正在退出登录';
    this._authenticating = true;
    this.notifyListeners();
    try {
      const foundGone = this._keyGone
        ? true
        : await this.preferences.getBool(APP_LOCK_KEY_GONE_KEY).catch(() => undefined);
      if (foundGone === true) this._keyGone = true;
      if (this._keyGone) return keyGoneText;
      const result = await this._prompt();
      if (result.kind === 'keyGone') {
        this._keyGone = true;
        await this.preferences
          .setBool(APP_LOCK_KEY_GONE_KEY, true)
          .catch((e) => debugLog('应用锁状态没存上：', e));
      } else if (result.text === undefined) this.unlock();
      return result.text;
    } finally {
      this._authenticating = false;
      this.notifyListeners();
    }
  }

  /**
   * The test prompt after switching the lock on (`setEnabled(true)`): answers a failure text, undefined
   * when it passed. A key found gone has been forgotten by then, so one more prompt registers a new one.
   */
  async confirmSwitchedOn(): Promise<string | undefined> {
    if (this._authenticating) return '已经在验证了';
    this._authenticating = true;
    this.notifyListeners();
    try {
      let result = await this._prompt();
      if (result.kind === 'keyGone') result = await this._prompt();
      return result.text;
    } finally {
      this._authenticating = false;
      this.notifyListeners();
    }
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
    await this.preferences.remove(APP_LOCK_KEY_GONE_KEY);
    this._keyGone = false;
    this._enabled = on;
    if (!on) this._locked = false;
    this.notifyListeners();
    return undefined;
  }

  /** Switches the lock off and forgets the stored switch, as on a device where it was never switched on. */
  async reset(): Promise<void> {
    await this.preferences.remove(APP_LOCK_ENABLED_KEY);
    this._enabled = false;
    this._locked = false;
    this.notifyListeners();
  }

  /** One platform prompt: the failure's kind, if it reported one, and the text to show; no text on success. */
  private async _prompt(): Promise<{ kind?: string; text: string | undefined }> {
    let result: BiometricResult;
    try {
      result = await this.biometrics.authenticate(unlockPrompt);
    } catch (e) {
      return { text: `这台设备现在验不了身份：${failureText(e).split(/\r?\n/)[0]}` };
    }
    if (result.outcome === 'success') return { text: undefined };
    if (result.outcome === 'refused') return { text: '没认出来，再试一次' };
    return { kind: result.kind, text: this._onError(result.kind) };
  }

  /** After a sign-out, a lock whose key is gone is switched off: it could never be opened again. */
  private async _dropGoneLock(): Promise<void> {
    if (!this._keyGone) return;
    await this.preferences.setBool(APP_LOCK_ENABLED_KEY, false);
    await this.preferences.remove(APP_LOCK_KEY_GONE_KEY);
    this._keyGone = false;
    this._enabled = false;
    this.notifyListeners();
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

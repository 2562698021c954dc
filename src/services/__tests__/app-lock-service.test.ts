/*
 * Drives AppLockService through its states (enabled, signed in, locked, authenticating, leaving,
 * key gone) on a temporary platform with a hand-moved clock, so background time passes without
 * waiting. The tests store the switch in the preferences, build a service, call init() with the
 * sign-in state and then send it events or queued biometric outcomes. Services built in one test
 * share the same preferences and biometrics, which is how a restart or a second running copy is
 * imitated. Most results are read from the public flags, from a count of notifications and from
 * the list of prompts shown.
 */
import type { NodePlatform } from '@/platform/node-adapters';
import type { BiometricPrompt, BiometricResult } from '@/platform/types';
import { AppLockService } from '@/services/app-lock-service';
import { deferred, ManualClock, tempPlatform, type TempPlatform, until } from '@/test-kit';

/**
 * Replaced before each test and read by makeService() when it runs, so two services made in one
 * test work on the same stored values and the same clock.
 */
let temp: TempPlatform;
let platform: NodePlatform;
let clock: ManualClock;

beforeEach(async () => {
  temp = await tempPlatform();
  platform = temp.platform;
  // The tests depend on intervals from this start rather than on the wall clock, so 299 999 ms and
  // 300 000 ms can be told apart exactly.
  clock = new ManualClock(Date.UTC(2026, 2, 13, 2, 0, 0));
});
afterEach(() => temp.dispose());

/**
 * Returns a service that is not yet initialised. The counter is attached before init(), so the
 * notification sent by init() is the first one counted.
 */
function makeService() {
  const service = new AppLockService({
    preferences: platform.preferences,
    biometrics: platform.biometrics,
    clock,
  });
  let notifications = 0;
  service.addListener(() => (notifications += 1));
  // A function rather than the number itself: a plain value would be frozen at 0 when the object
  // is built.
  return { service, notified: () => notifications };
}

/** A service armed (lock on, signed in, unlocked, in the foreground). */
async function armed() {
  // The switch has to be stored before init(), which reads it. With it on and a user signed in,
  // init() starts locked, so unlock() is needed to reach the open state.
  await platform.preferences.setBool('app_lock_enabled', true);
  const made = makeService();
  await made.service.init(true);
  made.service.unlock();
  return made;
}

describe('AppLockService start', () => {
  // Only a stored true together with a signed-in user starts locked. A switch that was never
  // stored counts as off.
  it.each([
    [true, true, true],
    [true, false, false],
    [undefined, true, false],
    [false, true, false],
  ])('with the stored switch %p and signed in %p starts locked: %p', async (stored, signedIn, locked) => {
    // For undefined the key is left absent, which is a different case from a stored false.
    if (stored !== undefined) await platform.preferences.setBool('app_lock_enabled', stored);
    const { service, notified } = makeService();
    await service.init(signedIn);
    expect([service.enabled, service.signedIn, service.locked]).toEqual([stored === true, signedIn, locked]);
    expect(notified()).toBe(1);
  });
});

describe('AppLockService background and resume', () => {
  // The limit is five minutes and inclusive: 299 999 ms away stays open, 300 000 ms locks.
  it.each([
    [299_000, false],
    [299_999, false],
    [300_000, true],
    [3_600_000, true],
  ])('after %p ms away locks: %p', async (away, locked) => {
    const { service, notified } = await armed();
    // armed() has already caused notifications through init() and unlock(), so the test compares
    // against this count instead of an absolute one.
    const before = notified();
    service.onBackground();
    clock.advance(away);
    service.onResume();
    expect(service.locked).toBe(locked);
    expect(notified() - before).toBe(locked ? 1 : 0);
    // A resume uses up the recorded time whether or not it locks; the test of a second resume
    // relies on that.
    expect(service.backgroundSince).toBeUndefined();
  });

  it('keeps the earlier of two background events', async () => {
    const { service } = await armed();
    service.onBackground();
    const first = clock.now();
    clock.advance(240_000);
    service.onBackground();
    expect(service.backgroundSince).toBe(first);
    // Counted from the first event the absence is 240 000 + 120 000 = 360 000 ms, which locks.
    // Counted from the second it would be 120 000 ms, which would not, so a repeated event must
    // not restart the measurement.
    clock.advance(120_000);
    service.onResume();
    expect(service.locked).toBe(true);
  });

  it('does nothing on a second resume without a background event', async () => {
    const { service } = await armed();
    service.onBackground();
    clock.advance(10_000);
    service.onResume();
    // These ten minutes pass in the foreground. Had the first resume kept its background time, the
    // second would see 610 000 ms and lock.
    clock.advance(600_000);
    service.onResume();
    expect(service.locked).toBe(false);
  });

  it('never locks while signed out or switched off', async () => {
    await platform.preferences.setBool('app_lock_enabled', true);
    // Initialised while the stored switch is still on, so being signed out is what keeps this one
    // open. The other service is signed in and starts locked until setEnabled(false) opens it.
    const signedOut = makeService().service;
    await signedOut.init(false);
    const off = makeService().service;
    await off.init(true);
    await off.setEnabled(false);
    for (const service of [signedOut, off]) {
      service.onBackground();
      clock.advance(900_000);
      service.onResume();
      expect(service.locked).toBe(false);
    }
  });

  it('forgets the background time and unlocks on a change of sign-in, and only then notifies', async () => {
    await platform.preferences.setBool('app_lock_enabled', true);
    const { service, notified } = makeService();
    await service.init(true);
    expect(service.locked).toBe(true);
    service.onBackground();
    // Reporting the state that already holds is no change: the lock stays and the count remains at
    // the 1 from init().
    service.signedInChanged(true);
    expect([service.locked, notified()]).toEqual([true, 1]);
    service.signedInChanged(false);
    expect([service.locked, service.signedIn, service.backgroundSince, notified()]).toEqual([
      false,
      false,
      undefined,
      2,
    ]);
    service.signedInChanged(true);
    clock.advance(900_000);
    // The time recorded before the sign-out is gone, so 900 000 ms later there is nothing to
    // measure from. Had it survived, this resume would lock the newly signed-in user out.
    service.onResume();
    expect(service.locked).toBe(false);
  });
});

describe('AppLockService.unlockWithBiometrics', () => {
  // The kind is a free string, so the table can also pass kinds the service has no text for.
  const failure = (kind: string): BiometricResult => ({ outcome: 'failure', kind });

  it('unlocks on success with the unlock prompt and answers nothing', async () => {
    await platform.preferences.setBool('app_lock_enabled', true);
    const { service } = makeService();
    await service.init(true);
    const states: [boolean, boolean][] = [];
    // Added after init(), so the list holds just the changes made by the prompt. Both flags are
    // captured at the moment of notification, which makes their order testable.
    service.addListener(() => states.push([service.authenticating, service.locked]));
    // No outcome is queued here; the test biometrics then answer with success.
    expect(await service.unlockWithBiometrics()).toBeUndefined();
    expect(service.locked).toBe(false);
    expect(platform.biometrics.prompts).toEqual<BiometricPrompt[]>([
      {
        reason: '解锁汀舟',
        title: '验证身份',
        hint: '请用指纹、面容或锁屏密码',
        allowDeviceCredential: true,
      },
    ]);
    // prompt running, unlocked, prompt over
    expect(states).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it.each<[string, BiometricResult | Error, string]>([
    ['a plain refusal', { outcome: 'refused' }, '没认出来，再试一次'],
    ['authInProgress', failure('authInProgress'), '上一次验证还没结束'],
    ['uiUnavailable', failure('uiUnavailable'), '系统没能弹出验证界面（uiUnavailable）'],
    ['userCanceled', failure('userCanceled'), '需要验证身份才能继续'],
    ['timeout', failure('timeout'), '需要验证身份才能继续'],
    ['systemCanceled', failure('systemCanceled'), '需要验证身份才能继续'],
    ['passcodeNotSet', failure('passcodeNotSet'), '这台设备现在验不了身份'],
    ['noHardware', failure('noHardware'), '这台设备现在验不了身份'],
    ['hardwareUnavailable', failure('hardwareUnavailable'), '这台设备现在验不了身份'],
    ['notEnrolled', failure('notEnrolled'), '这台设备现在验不了身份'],
    ['lockedOut', failure('lockedOut'), '验证次数过多，稍后再试，或在弹窗里用设备解锁密码'],
    [
      'permanentlyLockedOut',
      failure('permanentlyLockedOut'),
      '验证次数过多，稍后再试，或在弹窗里用设备解锁密码',
    ],
    ['deviceError', failure('deviceError'), '设备那边报了错（deviceError）'],
    ['unknown', failure('unknown'), '设备那边报了错（unknown）'],
    ['another kind', failure('biometricChanged'), '验证没通过（biometricChanged）'],
    ['a kind named like an Object member', failure('toString'), '验证没通过（toString）'],
    ['an unclassified throw', new Error('KeyStore gone\nat line 2'), '这台设备现在验不了身份：KeyStore gone'],
  ])('answers %s with its text and stays locked', async (_name, outcome, text) => {
    await platform.preferences.setBool('app_lock_enabled', true);
    const { service } = makeService();
    await service.init(true);
    platform.biometrics.outcomes.push(outcome);
    expect(await service.unlockWithBiometrics()).toBe(text);
    expect([service.locked, service.authenticating]).toEqual([true, false]);
  });

  it('answers a second call while the prompt is open at once, without a second prompt', async () => {
    const { service } = await armed();
    // Starts as a no-op and becomes the real resolver when the prompt opens. Releasing before that
    // would do nothing and leave the first call pending.
    let release: (r: BiometricResult) => void = () => undefined;
    platform.biometrics.authenticate = (prompt) => {
      platform.biometrics.prompts.push(prompt);
      return new Promise((resolve) => (release = resolve));
    };
    const first = service.unlockWithBiometrics();
    // The flag is up before the first call has awaited anything. That is what lets the second call
    // be turned away even though no prompt is showing yet.
    expect(service.authenticating).toBe(true);
    expect(await service.unlockWithBiometrics()).toBe('已经在验证了');
    // The prompt opens after the stored state of the key is read.
    await until(() => platform.biometrics.prompts.length > 0);
    expect(platform.biometrics.prompts).toHaveLength(1);
    release({ outcome: 'refused' });
    expect(await first).toBe('没认出来，再试一次');
    expect(service.authenticating).toBe(false);
  });
});

describe('AppLockService.setEnabled', () => {
  const refusal = '这台设备既没有指纹/面容，也没有锁屏密码。请先到系统设置里添加，再回来开启。';

  // A plain "no" and a check that rejects lead to the same refusal; a device that cannot answer is
  // treated as one that cannot authenticate.
  it.each([
    ['cannot authenticate', () => (platform.biometrics.available = false)],
    [
      'fails to answer',
      () => (platform.biometrics.canAuthenticate = () => Promise.reject(new Error('no service'))),
    ],
  ])('refuses to switch on when the device %s and changes nothing', async (_name, arrange) => {
    arrange();
    const { service, notified } = makeService();
    await service.init(true);
    expect(await service.setEnabled(true)).toBe(refusal);
    expect(service.enabled).toBe(false);
    // Undefined rather than false: the refusal wrote nothing at all to the preferences.
    expect(await platform.preferences.getBool('app_lock_enabled')).toBeUndefined();
    expect(notified()).toBe(1);
  });

  it('switches on without locking and persists it; switching off unlocks', async () => {
    const { service, notified } = makeService();
    await service.init(true);
    expect(await service.setEnabled(true)).toBeUndefined();
    expect([service.enabled, service.locked, notified()]).toEqual([true, false, 2]);
    expect(await platform.preferences.getBool('app_lock_enabled')).toBe(true);

    // A new service on the same preferences stands for a restart. It starts locked, although
    // switching on left the running service open.
    const coldStart = makeService().service;
    await coldStart.init(true);
    expect(coldStart.locked).toBe(true);
    expect(await coldStart.setEnabled(false)).toBeUndefined();
    expect([coldStart.enabled, coldStart.locked]).toEqual([false, false]);
    expect(await platform.preferences.getBool('app_lock_enabled')).toBe(false);
  });

  it('switches off on a device that cannot authenticate', async () => {
    await platform.preferences.setBool('app_lock_enabled', true);
    // The ability to authenticate is a condition for switching on alone. If switching off asked
    // for it too, someone who removed the screen lock could not get rid of the app lock.
    platform.biometrics.available = false;
    const { service } = makeService();
    await service.init(true);
    expect(await service.setEnabled(false)).toBeUndefined();
    expect(service.enabled).toBe(false);
  });
});

describe('AppLockService.signOut', () => {
  /** A locked start: the lock on and a user signed in. */
  async function lockedStart() {
    await platform.preferences.setBool('app_lock_enabled', true);
    const made = makeService();
    await made.service.init(true);
    return made;
  }

  it('keeps covering while the session is cleared, refuses the prompt and a second sign-out meanwhile', async () => {
    const { service } = await lockedStart();
    const cleared = deferred<void>();
    let clears = 0;
    // The clean-up stays pending until the test resolves it, which holds the service in the
    // leaving state. The counter shows whether a second clean-up was started.
    const first = service.signOut(() => {
      clears += 1;
      return cleared.promise;
    });
    expect([service.leaving, service.locked]).toEqual([true, true]);
    // The second call resolves without running its callback, so the count stays at 1 and the
    // session is not cleared twice.
    await service.signOut(async () => void (clears += 1));
    expect(await service.unlockWithBiometrics()).toBe('正在退出登录');
    expect(clears).toBe(1);

    cleared.resolve();
    await first;
    expect([service.leaving, service.locked, service.signedIn]).toEqual([false, false, false]);
  });

  it('a clean-up that fails leaves the app locked and signed in', async () => {
    const { service } = await lockedStart();
    // The rejection reaches the caller, and leaving goes back to false, so the sign-out can be
    // tried again from the lock.
    await expect(service.signOut(() => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect([service.leaving, service.locked, service.signedIn]).toEqual([false, true, true]);
  });
});

describe('AppLockService with the lock key gone from the device', () => {
  const gone: BiometricResult = { outcome: 'failure', kind: 'keyGone' };
  const keyGone =
    '解锁用的密钥已不在这台设备上，可能被删除了。请退出登录，登录后到“账号安全”里重新打开应用锁';

  /** A locked start whose first prompt finds the key gone. */
  async function lockedWithKeyGone() {
    await platform.preferences.setBool('app_lock_enabled', true);
    const made = makeService();
    await made.service.init(true);
    platform.biometrics.outcomes.push(gone);
    expect(await made.service.unlockWithBiometrics()).toBe(keyGone);
    return made;
  }

  it('says so, stays locked and prompts no more, in this copy, a new start and another copy', async () => {
    const { service } = await lockedWithKeyGone();
    expect([service.locked, service.keyGone]).toEqual([true, true]);
    // A further prompt would register a new key, and with it open the lock.
    expect(await service.unlockWithBiometrics()).toBe(keyGone);
    expect(service.locked).toBe(true);

    const coldStart = makeService().service;
    await coldStart.init(true);
    expect([coldStart.locked, coldStart.keyGone]).toEqual([true, true]);
    expect(await coldStart.unlockWithBiometrics()).toBe(keyGone);
    // One prompt for three attempts: the one in the helper found the key gone, and the two after
    // it were answered from the recorded state.
    expect(platform.biometrics.prompts).toHaveLength(1);
  });

  it('a copy started before the key was found gone prompts no more either', async () => {
    await platform.preferences.setBool('app_lock_enabled', true);
    // This copy was initialised before the loss was recorded, so its own flag is still unset. It
    // has to read the stored state again when asked to unlock, not trust what init() found.
    const other = makeService().service;
    await other.init(true);
    await lockedWithKeyGone();
    expect(await other.unlockWithBiometrics()).toBe(keyGone);
    expect([other.locked, other.keyGone]).toEqual([true, true]);
    expect(platform.biometrics.prompts).toHaveLength(1);
  });

  it("the lock view's sign-out switches the lock off, so the next sign-in starts unlocked", async () => {
    const { service } = await lockedWithKeyGone();
    await service.signOut(async () => undefined);
    expect([service.enabled, service.keyGone, service.locked]).toEqual([false, false, false]);
    const next = makeService().service;
    await next.init(true);
    expect([next.enabled, next.keyGone, next.locked]).toEqual([false, false, false]);
  });

  it('a sign-out in another copy switches it off as well', async () => {
    const { service } = await lockedWithKeyGone();
    service.signedInChanged(false);
    // The switch is stored first, then the state in memory follows: wait for the last of them.
    await until(() => !service.enabled && !service.keyGone);
    expect(await platform.preferences.getBool('app_lock_enabled')).toBe(false);
  });

  // Unlike unlocking, confirming a switch-on may prompt a second time after a missing key, since
  // the app is already open and a new key is wanted. Any other failure is answered after one
  // prompt.
  it.each<[string, (BiometricResult | Error)[], string | undefined, number]>([
    ['registers a new key when the old one is gone', [gone, { outcome: 'success' }], undefined, 2],
    [
      'answers the second failure',
      [gone, { outcome: 'failure', kind: 'userCanceled' }],
      '需要验证身份才能继续',
      2,
    ],
    [
      'tries once where the key is there',
      [{ outcome: 'failure', kind: 'userCanceled' }],
      '需要验证身份才能继续',
      1,
    ],
  ])('switching on %s', async (_name, outcomes, text, prompts) => {
    const { service } = makeService();
    await service.init(true);
    platform.biometrics.outcomes.push(...outcomes);
    expect(await service.setEnabled(true)).toBeUndefined();
    expect(await service.confirmSwitchedOn()).toBe(text);
    expect(platform.biometrics.prompts).toHaveLength(prompts);
    // A failed confirmation does not lock the app; it only yields the text to show.
    expect(service.locked).toBe(false);
  });

  it('switching the lock again clears what was found', async () => {
    const { service } = await lockedWithKeyGone();
    expect(await service.setEnabled(true)).toBeUndefined();
    expect(service.keyGone).toBe(false);
    // The stored mark is removed, not set to false, so later starts find the same state as on a
    // device where no key was lost.
    expect(await platform.preferences.getBool('app_lock_key_gone')).toBeUndefined();
    expect(await service.confirmSwitchedOn()).toBeUndefined();
  });
});

// Thin translations of the ports to the Expo modules of a phone.
import * as Application from 'expo-application';
import * as Clipboard from 'expo-clipboard';
import { Directory, File, Paths } from 'expo-file-system';
import * as LocalAuthentication from 'expo-local-authentication';
import * as Notifications from 'expo-notifications';
import * as SecureStoreModule from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Linking, Platform as RNPlatform } from 'react-native';

import { pathSegments } from './file-path';
import type {
  BiometricFailureKind,
  BiometricPrompt,
  BiometricResult,
  BiometricsPort,
  DevicePort,
  FileStore,
  LifecycleState,
  LocalNotificationRequest,
  NotificationChannel,
  NotificationImportance,
  NotificationsPort,
  PeersPort,
  PermissionState,
  SecureStore,
} from './types';

export class NativeSecureStore implements SecureStore {
  async get(key: string) {
    // The module answers null for a key it does not hold, while the port speaks of `undefined`.
    // `??` touches only null and undefined, so a stored empty string comes back as it is.
    return (await SecureStoreModule.getItemAsync(key)) ?? undefined;
  }
  set(key: string, value: string) {
    return SecureStoreModule.setItemAsync(key, value);
  }
  remove(key: string) {
    return SecureStoreModule.deleteItemAsync(key);
  }
}

/** Files under the app's document directory, which the system never clears on its own. */
export class NativeFileStore implements FileStore {
  /**
   * `pathSegments` throws before any `Directory` is built, so 'a/../b' or an empty path is refused
   * here and in `file()`. It also means the document directory itself cannot be named through this
   * class.
   */
  private dir(path: string) {
    return new Directory(Paths.document, ...pathSegments(path));
  }
  private file(path: string) {
    return new File(Paths.document, ...pathSegments(path));
  }
  async ensureDir(path: string) {
    const dir = this.dir(path);
    // `intermediates` creates missing parents as well, so 'a/b/c' works on a fresh install;
    // `idempotent` tolerates a folder that has appeared since the check.
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }
  /**
   * Gives bare names, not paths, of the files directly in the folder; subfolders are skipped. A
   * folder that does not exist reads as an empty one.
   */
  async listFiles(path: string) {
    const dir = this.dir(path);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((f) => f.name);
  }
  /**
   * `undefined` means there is no such file, while an empty file gives an empty string.
   */
  async readText(path: string) {
    const file = this.file(path);
    return file.exists ? file.text() : undefined;
  }
  async writeText(path: string, text: string) {
    const file = this.file(path);
    // Callers need not call `ensureDir` first: the parent folders are made on the way.
    if (!file.parentDirectory.exists) file.parentDirectory.create({ intermediates: true, idempotent: true });
    file.write(text);
  }
  /**
   * Deleting a file that is not there is no error, so a repeated delete is harmless.
   */
  async deleteFile(path: string) {
    const file = this.file(path);
    if (file.exists) file.delete();
  }
}

const importance: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/**
 * Without a grant, what matters is whether the system would still show its prompt: `canAskAgain`
 * true gives 'undetermined', even if the user has refused once, and false gives 'denied'.
 */
function permissionOf(status: Notifications.NotificationPermissionsStatus): PermissionState {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

/**
 * expo-notifications keeps sound, vibration, lock-screen visibility (public) and importance on the Android
 * channel; per notification it carries priority, category, vibration, sound and auto-dismiss. It has no
 * per-notification visibility or show-when setting: the time is always shown.
 */
export class NativeNotifications implements NotificationsPort {
  readonly hasChannels = RNPlatform.OS === 'android';

  /**
   * Needs to run once per process: each call adds another tap listener and none is removed, so a
   * second call would report every tap twice. The handler set first decides how a notification
   * arriving while the app is in front is shown.
   */
  async init(options: { icon: string; onTap: (payload: string | null) => void }) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: false,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      // Reads back what `content()` stored under `data.payload`. Anything but a string, including
      // a notification sent without a payload, is reported as null.
      const payload = response.notification.request.content.data?.payload;
      options.onTap(typeof payload === 'string' ? payload : null);
    });
  }
  /**
   * Android lets the app change only a channel's name and description after creation. Different
   * sound or vibration therefore needs a new channel id, not another call with the old one.
   */
  async createChannel(channel: NotificationChannel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      bypassDnd: channel.bypassDnd,
      // The channel takes a bundled sound name or the system default; a settings URI maps to the default.
      sound: channel.sound === null ? null : 'default',
      vibrationPattern: channel.vibrationPattern,
      enableVibrate: channel.vibrationPattern !== null,
      enableLights: channel.lights,
      showBadge: channel.showBadge,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      audioAttributes: {
        usage:
          channel.audioUsage === 'alarm'
            ? Notifications.AndroidAudioUsage.ALARM
            : Notifications.AndroidAudioUsage.NOTIFICATION,
      },
    });
  }
  async listChannelIds() {
    return (await Notifications.getNotificationChannelsAsync()).map((c) => c.id);
  }
  async deleteChannel(id: string) {
    await Notifications.deleteNotificationChannelAsync(id);
  }
  /**
   * Shared by `schedule` and `show`, so both look alike. A null payload becomes an empty data
   * object, which the tap listener turns back into null; a null sound becomes `false`, meaning
   * silent, and not the default sound.
   */
  private content(request: LocalNotificationRequest): Notifications.NotificationContentInput {
    return {
      title: request.title,
      body: request.body,
      data: request.payload === null ? {} : { payload: request.payload },
      sound: request.sound === null ? false : 'default',
      vibrate: request.vibrationPattern ?? undefined,
      priority: request.priority,
      autoDismiss: request.autoCancel,
      categoryIdentifier: request.category ?? undefined,
      sticky: false,
    };
  }
  /**
   * `atMs` is a point in time in epoch milliseconds, not a delay. The numeric id is stored as
   * text, the form `cancel` and `pendingIds` rely on.
   */
  async schedule(request: LocalNotificationRequest, atMs: number) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: this.content(request),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: atMs,
        channelId: request.channelId,
      },
    });
  }
  /**
   * Delivers at once. Off Android that is a null trigger; on Android the trigger holds just the
   * channel id, because a null one could not say which channel to use.
   */
  async show(request: LocalNotificationRequest) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: this.content(request),
      trigger: RNPlatform.OS === 'android' ? { channelId: request.channelId } : null,
    });
  }
  /**
   * The id may belong to a notification still waiting or to one already on screen, so both are
   * cleared.
   */
  async cancel(id: number) {
    await Notifications.cancelScheduledNotificationAsync(String(id));
    await Notifications.dismissNotificationAsync(String(id));
  }
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  }
  /**
   * Reverses the `String(id)` used when scheduling: '42' becomes 42. An identifier that was not
   * made from a number would come out as NaN.
   */
  async pendingIds() {
    return (await Notifications.getAllScheduledNotificationsAsync()).map((n) => Number(n.identifier));
  }
  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  }
  async requestPermission() {
    return permissionOf(await Notifications.requestPermissionsAsync());
  }
}

/**
 * Partial on purpose of its type: a code without an entry here is handled by the fallback at the
 * end of `authenticate`.
 */
const failureKinds: Partial<Record<LocalAuthentication.LocalAuthenticationError, BiometricFailureKind>> = {
  not_enrolled: 'notEnrolled',
  user_cancel: 'userCanceled',
  app_cancel: 'systemCanceled',
  system_cancel: 'systemCanceled',
  not_available: 'noHardware',
  lockout: 'lockedOut',
  timeout: 'timeout',
  passcode_not_set: 'passcodeNotSet',
  unknown: 'unknown',
  unable_to_process: 'deviceError',
  invalid_context: 'uiUnavailable',
};

export class NativeBiometrics implements BiometricsPort {
  async canAuthenticate() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    // Any enrolled level counts, so a phone with only a PIN or pattern and no fingerprint or face
    // also answers true.
    return level !== LocalAuthentication.SecurityLevel.NONE;
  }
  async authenticate(prompt: BiometricPrompt): Promise<BiometricResult> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.title,
      promptSubtitle: prompt.reason,
      promptDescription: prompt.hint,
      disableDeviceFallback: !prompt.allowDeviceCredential,
      requireConfirmation: false,
    });
    if (result.success) return { outcome: 'success' };
    // A finger or face that did not match is its own outcome, kept apart from the failures where
    // no proper attempt was completed.
    if (result.error === 'authentication_failed') return { outcome: 'refused' };
    // A code missing from the table is passed on with its underscores removed: 'user_fallback'
    // becomes 'userfallback'.
    return { outcome: 'failure', kind: failureKinds[result.error] ?? result.error.replace(/_/g, '') };
  }
}

/** One process holds the app on a phone: there is no other copy to tell or to hear. */
export class NativePeers implements PeersPort {
  post() {}
  /**
   * Still returns a function, so callers can unsubscribe without asking which platform they run
   * on.
   */
  listen() {
    return () => {};
  }
  restart() {}
}

export class NativeDevice implements DevicePort {
  /**
   * Opens the page in a browser view over the app instead of switching to the separate browser
   * app.
   */
  async openUrl(url: string) {
    await WebBrowser.openBrowserAsync(url);
  }
  openAppSettings() {
    return Linking.openSettings();
  }
  async copyText(text: string) {
    await Clipboard.setStringAsync(text);
  }
  async appVersion() {
    return Application.nativeApplicationVersion ?? undefined;
  }
  /**
   * React Native can report more states than the port knows; everything except 'active' and
   * 'background' is folded into 'inactive'. The returned function ends the subscription, so an
   * effect can call it in its cleanup.
   */
  onLifecycle(listener: (state: LifecycleState) => void) {
    const sub = AppState.addEventListener('change', (state) =>
      listener(state === 'active' || state === 'background' ? state : 'inactive'),
    );
    return () => sub.remove();
  }
}

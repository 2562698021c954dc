// The ports of the platform layer. Services depend on these interfaces only; each facility has a
// native adapter (Expo modules), a web adapter and a node adapter used by the tests.

/** Thrown by an adapter when the device lacks the facility; callers treat it as any other failure. */
export class UnavailableError extends Error {
  constructor(facility: string, reason?: string) {
    super(reason ? `${facility} 不可用：${reason}` : `${facility} 不可用`);
    this.name = 'UnavailableError';
  }
}

/** Typed key-value preferences. A key never written (or removed) reads as `undefined`. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential storage: private to the app and encrypted at rest. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The app's private files, addressed by paths relative to the support directory ("cache/ab12.json").
 * Segments are plain names: "..", "." and empty segments are refused.
 */
export interface FileStore {
  /** Creates the directory and its parents; an existing one is left as it is. */
  ensureDir(path: string): Promise<void>;
  /** Names of the files (not directories) directly inside `path`; an absent directory lists as empty. */
  listFiles(path: string): Promise<string[]>;
  /** The file's text, or `undefined` when it does not exist. */
  readText(path: string): Promise<string | undefined>;
  /** Writes the whole file, creating parent directories as needed. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes the file; an absent file is not an error. */
  deleteFile(path: string): Promise<void>;
}

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  bypassDnd: boolean;
  /** A sound URI, "default" for the system's default sound, or null for silence. */
  sound: string | null;
  /** Wait, vibrate, pause, vibrate... in milliseconds; null for none. */
  vibrationPattern: number[] | null;
  lights: boolean;
  showBadge: boolean;
  audioUsage: 'notification' | 'alarm';
}

export interface LocalNotificationRequest {
  /** A signed 32-bit integer; a later request with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Text handed back when the notification is tapped; null for none. */
  payload: string | null;
  priority: 'default' | 'high' | 'max';
  category: string | null;
  visibility: 'public' | 'private' | 'secret';
  sound: string | null;
  vibrationPattern: number[] | null;
  autoCancel: boolean;
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface NotificationsPort {
  /** Prepares the facility; fails when the device has none. `onTap` receives the payload. */
  init(options: { icon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** Whether the platform knows notification channels (Android); others apply settings per notification. */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  listChannelIds(): Promise<string[]>;
  deleteChannel(id: string): Promise<void>;
  /** Schedules at an absolute instant (ms since the epoch), exactly, allowed while the device idles. */
  schedule(request: LocalNotificationRequest, atMs: number): Promise<void>;
  /** Shows a notification at once. */
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Cancels every scheduled notification and removes every shown one. */
  cancelAll(): Promise<void>;
  /** Ids of the notifications still waiting to fire. */
  pendingIds(): Promise<number[]>;
  /** Whether notifications are enabled for the app; `undefined` when the platform gives no answer. */
  permission(): Promise<PermissionState | undefined>;
  requestPermission(): Promise<PermissionState | undefined>;
}

/**
 * Why an authentication did not succeed. The names are the adapter's own short ASCII identifiers,
 * shown to the user inside some messages.
 */
export type BiometricFailureKind =
  | 'authInProgress'
  | 'uiUnavailable'
  | 'userCanceled'
  | 'timeout'
  | 'systemCanceled'
  | 'passcodeNotSet'
  | 'noHardware'
  | 'hardwareUnavailable'
  | 'notEnrolled'
  | 'lockedOut'
  | 'permanentlyLockedOut'
  | 'deviceError'
  /**
   * The key the app registered to unlock with is no longer on the device (a web passkey deleted by the
   * user); the adapter has forgotten it, so its next authentication registers a new one.
   */
  | 'keyGone'
  | 'unknown';

export type BiometricResult =
  | { outcome: 'success' }
  /** The user was not recognised. */
  | { outcome: 'refused' }
  /** A failure of a reported kind; `kind` may be another ASCII name the facility reports. */
  | { outcome: 'failure'; kind: BiometricFailureKind | (string & {}) };

export interface BiometricPrompt {
  reason: string;
  title: string;
  hint: string;
  /** Whether the screen-lock credential is accepted besides biometrics. */
  allowDeviceCredential: boolean;
}

export interface BiometricsPort {
  /** Whether biometrics are enrolled or a screen-lock credential is set. */
  canAuthenticate(): Promise<boolean>;
  /** Answers the outcome; throws only for failures the facility does not classify. */
  authenticate(prompt: BiometricPrompt): Promise<BiometricResult>;
}

export type LifecycleState = 'active' | 'background' | 'inactive';

export interface DevicePort {
  /** Opens a web address in the system browser. */
  openUrl(url: string): Promise<void>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  copyText(text: string): Promise<void>;
  /** The app's version text, or `undefined` when it cannot be read. */
  appVersion(): Promise<string | undefined>;
  /** Calls `listener` on every change of the app's life-cycle state; answers the unsubscribe. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}

/** What one running copy of the app tells the others that share its storage. */
export type PeerTopic = 'session' | 'card-overrides';

/**
 * The other running copies of the app on this device that share its storage: the other tabs of a
 * browser. A phone runs one copy, so there it posts to nobody and hears nothing.
 */
export interface PeersPort {
  /** Tells every other copy that what `topic` names changed in the shared storage. */
  post(topic: PeerTopic): void;
  /** Calls `listener` for each topic another copy posts; answers the unsubscribe. */
  listen(listener: (topic: PeerTopic) => void): () => void;
  /** Starts this copy again from what is stored (a browser tab opens its start page anew). */
  restart(): void;
}

/** A file the app hands to the user: its name (no folders), its media type and its whole text. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Hands a file to the user: the system share sheet on a phone, a download in a browser. */
export interface FileSharePort {
  share(file: SharedFile): Promise<void>;
}

/** Where the app reaches the bill service and the legal web host. */
export interface RuntimeConfig {
  apiBaseUrl: string;
  legalBaseUrl: string;
}

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  files: FileStore;
  notifications: NotificationsPort;
  biometrics: BiometricsPort;
  device: DevicePort;
  peers: PeersPort;
  fileShare: FileSharePort;
  config: RuntimeConfig;
  fetch: typeof fetch;
}

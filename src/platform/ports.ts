/**
 * One small interface per platform service. Each has a browser implementation, a Capacitor
 * (Android) implementation where it differs, and an in-memory fake for tests; createPlatform()
 * picks them. Nothing outside src/platform touches a plugin or a browser storage API.
 */

import type { JsonValue } from '../lib/jsonFields';
import type { PushServiceConfig } from '../lib/config';
import type { MinewBeaconPlusPlugin } from './beacon/definitions';

export type { JsonValue } from '../lib/jsonFields';
export type { PushServiceConfig } from '../lib/config';

export interface DevicePort {
  /** The phone's device id, or null when the platform reports none. */
  getId(): Promise<string | null>;
  /** The full device-information record, as the platform reports it. */
  getInfo(): Promise<Record<string, unknown>>;
}

export interface ConnectivityPort {
  /** Whether the phone has a network connection of any kind. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` whenever the connection comes or goes; gives the function that stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** A small persistent key-value store of texts. */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  /** Resolves to the store's success flag. */
  set(key: string, value: string): Promise<boolean>;
  /** Resolves to the store's success flag. */
  remove(key: string): Promise<boolean>;
}

export interface WriteOptions {
  /** Asks the store to flush to disk before resolving: used for punches. */
  durable?: boolean;
}

export interface BoxPort {
  get(key: string): Promise<JsonValue | undefined>;
  put(key: string, value: JsonValue, options?: WriteOptions): Promise<void>;
  delete(key: string, options?: WriteOptions): Promise<void>;
  clear(options?: WriteOptions): Promise<void>;
  /** Every entry in ascending key order (UTF-16 code units). */
  entries(): Promise<Array<[string, JsonValue]>>;
}

/** One box inside a transaction over several: each call is a step of that transaction. */
export interface TransactionBoxPort {
  get(key: string): Promise<JsonValue | undefined>;
  put(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  /** How many entries the box holds. */
  count(): Promise<number>;
  /** The lowest key (UTF-16 code units), without reading the others; undefined when empty. */
  firstKey(): Promise<string | undefined>;
}

export interface BoxStorePort {
  /**
   * Opens (and creates when new) the named box. Every call for one name, overlapping or not,
   * yields the same box; writes to a box apply in the order they were issued.
   */
  open(name: string): Promise<BoxPort>;
  /**
   * Runs `work` as one durable transaction over the named boxes (created when new): it sees
   * its own writes, and either all of them land, flushed to disk, or, when `work` or a write
   * fails, none. `work` may wait only for the steps of its boxes, never for anything else.
   */
  transaction<T>(
    names: readonly string[],
    work: (box: (name: string) => TransactionBoxPort) => Promise<T>,
  ): Promise<T>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON text of the body, for methods that carry one. */
  body?: string;
  /** Bound on the wait for the reply's headers. */
  connectTimeoutMs: number;
}

export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpPort {
  /** Rejects on a transport failure (refused, time-out, DNS, TLS). */
  request(request: HttpRequest): Promise<HttpReply>;
}

/** The app's right to read the position, in the terms the punch checks use. */
export type LocationPermission =
  /** Not granted, but the user may still be asked. */
  | 'denied'
  /** Refused for good: only the settings can change it. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always'
  | 'unableToDetermine';

/** Degrees, floating point. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as the location service reports the fix's accuracy. */
  readonly accuracy?: number;
  /** When the fix was made, milliseconds since the epoch. */
  readonly timestamp?: number;
  /** Taken as the last known fix because no fresh one came within the time limit. */
  readonly lastKnownFix?: boolean;
}

export interface PositionRequest {
  /** The service gives up after this long. */
  readonly timeLimitMs: number;
  /** Uses the plain location manager instead of the fused provider (phones whose fused one fails). */
  readonly forceLocationManager: boolean;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves to the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Whether the permission covers the precise position. Android 12 and later let the user
   * allow only the approximate one, which serves a punch's position but hides beacons from a scan.
   */
  isPrecise(): Promise<boolean>;
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The best position the service can give; rejects when it cannot give one in time. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** The last position the service knows, or null. */
  getLastKnownPosition(
    request: Pick<PositionRequest, 'forceLocationManager'>,
  ): Promise<GeoPosition | null>;
}

export type BluetoothAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface BluetoothPort {
  /** Asks for the permission to scan for nearby devices (only that one); true when granted. */
  requestScanPermission(): Promise<boolean>;
  /** Whether the phone has a Bluetooth adapter the app can use. */
  isSupported(): Promise<boolean>;
  /** The adapter's state as first reported. */
  adapterState(): Promise<BluetoothAdapterState>;
  /** Asks the user to switch Bluetooth on; rejects when refused. */
  requestEnable(): Promise<void>;
}

/** The phone's settings pages. Each resolves to false where the platform cannot open it. */
export interface SettingsPort {
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

/** One push message, as the app's handlers use it. */
export interface PushMessage {
  readonly messageId: string;
  /** Text keys and values; may be empty. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type PushMessageListener = (message: PushMessage) => void | Promise<void>;

export interface PushPort {
  initialise(config: PushServiceConfig): Promise<void>;
  /** Messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: PushMessageListener): void;
  /** Asks to show alerts, badges and sounds; resolves to whether that was granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushMessageListener): void;
  /** The app was opened by a tap on one of its push notifications. */
  onMessageOpenedApp(listener: PushMessageListener): void;
}

/** How one local notification looks and behaves on Android. */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: 'max';
  readonly priority: 'high';
  /** Shown in the big-text style. */
  readonly bigText: string;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly channelShowBadge: boolean;
  readonly showProgress: boolean;
  readonly enableLights: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
}

export interface LocalNotification {
  /** A new notification replaces the one shown under the same id. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
  readonly android: AndroidNotificationDetails;
}

export interface NotificationResponse {
  readonly payload: string | null;
}

export interface LocalNotificationSettings {
  /** Android small icon resource. */
  readonly androidIcon: string;
  /** iOS: asked for at initialisation, and shown for notifications arriving in the foreground. */
  readonly iosPermissions: readonly ('alert' | 'sound' | 'badge')[];
  readonly iosForegroundPresentation: readonly ('alert' | 'sound' | 'badge' | 'banner' | 'list')[];
  /** A notification was tapped while the app runs. */
  readonly onTap: (response: NotificationResponse) => void;
  /** A notification was tapped while the app runs in the background. */
  readonly onBackgroundTap: (response: NotificationResponse) => void;
  /** Older iOS: a local notification arrived while the app was in the foreground. */
  readonly onLegacyNotification: (
    id: number,
    title: string | null,
    body: string | null,
    payload: string | null,
  ) => void;
}

export interface LocalNotificationsPort {
  initialise(settings: LocalNotificationSettings): Promise<void>;
  /** Shows nothing when the user has not allowed notifications. */
  show(notification: LocalNotification): Promise<void>;
}

export interface PackageInfo {
  readonly version: string;
  readonly packageName: string;
  /** Installed from a store, which alone can update it; a web app updates through its worker. */
  readonly fromStore: boolean;
}

/** The installed app's own version and package name. */
export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

/** What Back acts on: the app's navigator, seen from the platform. */
export interface BackTarget {
  /** Whether nothing is open above the home screen. */
  isAtRoot(): boolean;
  /** Calls `listener` whenever something opens or closes; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Back was pressed: closes the topmost thing that may be closed. */
  back(): void;
}

/** The phone's Back button, or the browser's. */
export interface BackPort {
  /** Sends every Back press to `target` from now on; resolves to the function that stops it. */
  attach(target: BackTarget): Promise<() => void>;
}

/** What one tab of the app tells the others open in the same browser. */
export type TabMessage =
  | { readonly kind: 'boxChanged'; readonly box: string }
  /** The login ended here; `unsent` punches were dropped from the queue, owed to a re-send. */
  | { readonly kind: 'sessionEnded'; readonly unsent: number };

/** The other tabs of this app in the same browser; none on a phone that runs one WebView. */
export interface TabChannelPort {
  /** Reaches every other tab, never this one. */
  post(message: TabMessage): void;
  /** Calls `listener` with each message of another tab; gives the function that stops it. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}

export interface Platform {
  readonly device: DevicePort;
  readonly connectivity: ConnectivityPort;
  readonly urlLauncher: UrlLauncherPort;
  /** Ordinary preferences. */
  readonly preferences: KeyValuePort;
  /** Encrypted storage for credentials, readable only by the app. */
  readonly secureStorage: KeyValuePort;
  readonly boxes: BoxStorePort;
  readonly http: HttpPort;
  readonly location: LocationPort;
  readonly bluetooth: BluetoothPort;
  readonly settings: SettingsPort;
  readonly push: PushPort;
  readonly localNotifications: LocalNotificationsPort;
  readonly packageInfo: PackageInfoPort;
  /** The beacon plug-in `MinewBeaconPlus`: over the Bluetooth LE scan on Android, Web Bluetooth or the feed in a browser. */
  readonly beaconPlugin: MinewBeaconPlusPlugin;
  readonly back: BackPort;
  readonly tabs: TabChannelPort;
}

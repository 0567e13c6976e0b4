/**
 * One small interface per platform service. Each has a browser implementation, a Capacitor
 * (Android) implementation where it differs, and an in-memory fake for tests; createPlatform()
 * picks them. Nothing outside src/platform touches a plugin or a browser storage API.
 */

/** JSON-like values as the box store keeps them. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface DevicePort {
  /** The phone's device id, or null when the platform reports none. */
  getId(): Promise<string | null>;
  /** The full device-information record, as the platform reports it. */
  getInfo(): Promise<Record<string, unknown>>;
}

export interface ConnectivityPort {
  /** Whether the phone has a network connection of any kind. */
  isConnected(): Promise<boolean>;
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

export interface BoxPort {
  get(key: string): Promise<JsonValue | undefined>;
  /** `durable` asks the store to flush before resolving: used for punches. */
  put(key: string, value: JsonValue, options?: { durable?: boolean }): Promise<void>;
  delete(key: string, options?: { durable?: boolean }): Promise<void>;
  clear(): Promise<void>;
  /** Every entry in ascending key order (UTF-16 code units). */
  entries(): Promise<Array<[string, JsonValue]>>;
}

export interface BoxStorePort {
  /** Opens (and creates when new) the named box. */
  open(name: string): Promise<BoxPort>;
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
}

// Small utilities with no app knowledge: clock, JSON fields, load state, logger, enumerations and
// the build's configuration (this file).
/** The push service's settings, supplied with the build. */
export interface PushServiceConfig {
  readonly apiKey: string;
  readonly appId: string;
  readonly senderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /**
   * Development channel (server-sent events by device token) that stands in for it in a browser;
   * none when the build turns it off.
   */
  readonly channelUrl: string | null;
}

/**
 * Values supplied with the build (Vite env variables). Defaults point at the local reference
 * server on the same origin, so a plain build talks to the server that serves it.
 */
export interface AppConfig {
  /** Server base URL, ending in "/". */
  readonly apiBaseUrl: string;
  readonly secApiKey: string;
  readonly beaconUuid: string;
  readonly beaconInstanceId: string;
  /**
   * Server-sent events of beacon device lists, played where the browser cannot scan; null
   * (setting "off") where a browser that cannot scan should say so instead.
   */
  readonly beaconFeedUrl: string | null;
  readonly mapsOrigin: string;
  readonly playStoreHost: string;
  readonly apkPureHost: string;
  readonly push: PushServiceConfig;
}

type Env = Partial<Record<keyof ImportMetaEnv, string>>;

export class ConfigError extends Error {}

export function readConfig(env: Env, origin: string): AppConfig {
  const value = (name: keyof ImportMetaEnv, fallback: string) => {
    const given = env[name]?.trim();
    return given ? given : fallback;
  };
  const apiBaseUrl = withSlash(value('VITE_API_BASE_URL', `${origin}/`));
  checkBaseUrl(apiBaseUrl, origin);
  return {
    apiBaseUrl,
    secApiKey: required(env, 'VITE_SEC_API_KEY'),
    beaconUuid: value('VITE_BEACON_UUID', 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0'),
    beaconInstanceId: value('VITE_BEACON_INSTANCE_ID', '0000000000C1'),
    beaconFeedUrl: feedUrl(
      value('VITE_BEACON_FEED_URL', `${new URL(apiBaseUrl).origin}/dev/beacons/stream`),
    ),
    mapsOrigin: withSlash(value('VITE_MAPS_ORIGIN', 'https://www.google.com/')),
    playStoreHost: withSlash(value('VITE_PLAY_STORE_HOST', `${origin}/dev/store/play/`)),
    apkPureHost: withSlash(value('VITE_APKPURE_HOST', `${origin}/dev/store/apkpure/`)),
    push: {
      apiKey: value('VITE_PUSH_API_KEY', ''),
      appId: value('VITE_PUSH_APP_ID', ''),
      senderId: value('VITE_PUSH_SENDER_ID', ''),
      projectId: value('VITE_PUSH_PROJECT_ID', ''),
      storageBucket: value('VITE_PUSH_STORAGE_BUCKET', ''),
      channelUrl: feedUrl(
        value('VITE_PUSH_CHANNEL_URL', `${new URL(apiBaseUrl).origin}/dev/push/stream`),
      ),
    },
  };
}

function required(env: Env, name: keyof ImportMetaEnv): string {
  const given = env[name]?.trim();
  if (!given)
    throw new ConfigError(`The build has no ${name}. Set it (see README) and build again.`);
  return given;
}

/** A development feed's address; "off" turns the feed off. */
function feedUrl(setting: string): string | null {
  return setting.toLowerCase() === 'off' ? null : setting;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Punches and the token travel to the server: only HTTPS, the page's own origin or loopback. */
function checkBaseUrl(baseUrl: string, origin: string): void {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ConfigError(
      `The server address "${baseUrl}" is not a valid URL. Set VITE_API_BASE_URL to the server's https address and build again.`,
    );
  }
  const loopback =
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol === 'https:' || url.origin === origin || loopback) return;
  throw new ConfigError(
    `The server address "${baseUrl}" is not secure. Set VITE_API_BASE_URL to an https address and build again.`,
  );
}

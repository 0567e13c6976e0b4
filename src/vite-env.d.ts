/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SEC_API_KEY?: string;
  readonly VITE_BEACON_UUID?: string;
  readonly VITE_BEACON_INSTANCE_ID?: string;
  readonly VITE_BEACON_FEED_URL?: string;
  readonly VITE_MAPS_ORIGIN?: string;
  readonly VITE_PLAY_STORE_HOST?: string;
  readonly VITE_APKPURE_HOST?: string;
  readonly VITE_PUSH_API_KEY?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_PROJECT_ID?: string;
  readonly VITE_PUSH_STORAGE_BUCKET?: string;
  readonly VITE_PUSH_CHANNEL_URL?: string;
}

/** The app's version, from package.json at build time. */
declare const __APP_VERSION__: string;
/** The app's package name, as the stores know it. */
declare const __APP_PACKAGE__: string;

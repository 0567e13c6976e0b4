/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SEC_API_KEY?: string;
  readonly VITE_BEACON_UUID?: string;
  readonly VITE_BEACON_INSTANCE_ID?: string;
  readonly VITE_MAPS_ORIGIN?: string;
  readonly VITE_PLAY_STORE_HOST?: string;
  readonly VITE_APKPURE_HOST?: string;
}

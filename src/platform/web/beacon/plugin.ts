import { registerPlugin } from '@capacitor/core';
import { pluginName, type MinewBeaconPlusPlugin } from '../../beacon/definitions';
import type { MinewBeaconPlusWeb } from './minewBeaconPlusWeb';

/**
 * The registered plugin in a browser (Android has its own, native/beaconScanner.ts): it scans
 * with Web Bluetooth where it can, and otherwise plays `feedUrl`. It is loaded on first use: the
 * login screen needs none.
 */
export function registerBeaconPlugin(feedUrl: string | null): MinewBeaconPlusPlugin {
  let webPlugin: Promise<MinewBeaconPlusWeb> | null = null;
  return registerPlugin<MinewBeaconPlusPlugin>(pluginName, {
    // Capacitor calls this once per call until the first call has loaded it, so calls that
    // overlap (subscribe, then start) would each get an instance of their own: keep one.
    web: () =>
      (webPlugin ??= import('./minewBeaconPlusWeb').then(
        ({ MinewBeaconPlusWeb, webDeviceMapSource }) =>
          new MinewBeaconPlusWeb(webDeviceMapSource({ feedUrl })),
      )),
  });
}

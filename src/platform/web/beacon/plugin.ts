import { deferredPort } from '../../deferredPort';
import type { MinewBeaconPlusPlugin } from '../../beacon/definitions';

/**
 * The beacon plug-in in a browser (Android has its own, native/beaconScanner.ts): it scans with
 * Web Bluetooth where it can, and otherwise plays `feedUrl`. It is loaded on first use: the login
 * screen needs none.
 */
export function webBeaconPlugin(feedUrl: string | null): MinewBeaconPlusPlugin {
  return deferredPort(() =>
    import('./minewBeaconPlusWeb').then(
      ({ MinewBeaconPlusWeb, webDeviceMapSource }) =>
        new MinewBeaconPlusWeb(webDeviceMapSource({ feedUrl })),
    ),
  );
}

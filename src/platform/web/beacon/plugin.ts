import { registerPlugin } from '@capacitor/core';
import { appConfig } from '../../../lib/appConfig';
import { pluginName, type MinewBeaconPlusPlugin } from '../../beacon/definitions';
import { MinewBeaconPlusWeb, webDeviceMapSource } from './minewBeaconPlusWeb';

let webPlugin: MinewBeaconPlusWeb | null = null;

/** The registered plugin: native on Android, the web implementation in a browser. */
export const minewBeaconPlusPlugin = registerPlugin<MinewBeaconPlusPlugin>(pluginName, {
  // Capacitor calls this once per call until the first call has loaded it, so calls that
  // overlap (subscribe, then start) would each get an instance of their own: keep one.
  web: () =>
    (webPlugin ??= new MinewBeaconPlusWeb(
      webDeviceMapSource({ feedUrl: appConfig().beaconFeedUrl }),
    )),
});

import type { Platform } from '../ports';
import { NativeBack } from './back';
import { AndroidMinewBeaconPlus } from './beaconScanner';
import { NativeBluetooth } from './bluetooth';
import { NativeConnectivity } from './connectivity';
import { NativeDevice } from './device';
import { NativeHttp } from './http';
import { NativeLocalNotifications } from './localNotifications';
import { NativeLocation } from './location';
import { NativePackageInfo } from './packageInfo';
import { NativePreferences } from './preferences';
import { NativePush } from './push';
import { KeystoreSecureStorage } from './secureStorage';
import { NativeSettings } from './settings';
import { NativeUrlLauncher } from './urlLauncher';

/** The ports whose Android implementation differs from the browser's. */
export type NativePorts = Pick<
  Platform,
  | 'device'
  | 'connectivity'
  | 'preferences'
  | 'secureStorage'
  | 'http'
  | 'location'
  | 'bluetooth'
  | 'settings'
  | 'push'
  | 'localNotifications'
  | 'packageInfo'
  | 'urlLauncher'
  | 'back'
  | 'beaconPlugin'
>;

export function createNativePorts(): NativePorts {
  return {
    device: new NativeDevice(),
    connectivity: new NativeConnectivity(),
    preferences: new NativePreferences(),
    secureStorage: new KeystoreSecureStorage(),
    http: new NativeHttp(),
    location: new NativeLocation(),
    bluetooth: new NativeBluetooth(),
    settings: new NativeSettings(),
    push: new NativePush(),
    localNotifications: new NativeLocalNotifications(),
    packageInfo: new NativePackageInfo(),
    urlLauncher: new NativeUrlLauncher(),
    back: new NativeBack(),
    beaconPlugin: new AndroidMinewBeaconPlus(),
  };
}

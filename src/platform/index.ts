import type { Platform } from './ports';
import { WebBluetooth } from './web/bluetooth';
import { IdbBoxStore } from './web/boxes';
import { WebConnectivity } from './web/connectivity';
import { WebDevice } from './web/device';
import { FetchHttp } from './web/http';
import { WebLocalNotifications } from './web/localNotifications';
import { WebLocation } from './web/location';
import { BuildPackageInfo } from './web/packageInfo';
import { WebPreferences } from './web/preferences';
import { DevChannelPush } from './web/push';
import { WebSecureStorage } from './web/secureStorage';
import { WebSettings } from './web/settings';
import { WebUrlLauncher } from './web/urlLauncher';

export type * from './ports';

const boxDatabase = 'attendance-boxes';
const keyDatabase = 'attendance-keys';

/** The platform services of this device: the one place where an implementation is chosen. */
export function createPlatform(): Platform {
  const preferences = new WebPreferences();
  return {
    device: new WebDevice(),
    connectivity: new WebConnectivity(),
    urlLauncher: new WebUrlLauncher(),
    preferences,
    secureStorage: new WebSecureStorage(preferences, keyDatabase),
    boxes: new IdbBoxStore(boxDatabase),
    http: new FetchHttp(),
    push: new DevChannelPush(
      preferences,
      (url) => new EventSource(url),
      typeof Notification === 'undefined' ? null : () => Notification.requestPermission(),
    ),
    localNotifications: new WebLocalNotifications(),
    packageInfo: new BuildPackageInfo(),
    location: new WebLocation(),
    bluetooth: new WebBluetooth(),
    settings: new WebSettings(),
  };
}

let installed: Platform | undefined;

/** Makes `p` the platform that the static helpers (HiveManager, Common) use. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) {
    throw new Error('No platform is installed: call installPlatform(createPlatform()) at start.');
  }
  return installed;
}

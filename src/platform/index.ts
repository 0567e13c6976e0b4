// The platform layer: one port per service (ports.ts) with web, Android and fake implementations,
// and createPlatform(), which picks them.
import { deferredConnectivity, deferredPort } from './deferredPort';
import type { NativePorts } from './native';
import { inNativeShell } from './nativeShell';
import type { Platform } from './ports';
import { HistoryBack } from './web/back';
import { WebConnectivity } from './web/connectivity';
import { WebDevice } from './web/device';
import { FetchHttp } from './web/http';
import { WebLocalNotifications } from './web/localNotifications';
import { WebLocation } from './web/location';
import { BuildPackageInfo } from './web/packageInfo';
import { WebPreferences } from './web/preferences';
import { WebSecureStorage } from './web/secureStorage';
import { WebSettings } from './web/settings';
import { BroadcastTabChannel } from './web/tabChannel';
import { WebUrlLauncher } from './web/urlLauncher';
import { webBeaconPlugin } from './web/beacon/plugin';

export type * from './ports';

const boxDatabase = 'attendance-boxes';
const keyDatabase = 'attendance-keys';

/**
 * The platform services of this device: the one place where an implementation is chosen.
 * `beaconFeedUrl` is the development beacon feed that stands in for the radio where a browser
 * cannot scan; none means such a browser has no Bluetooth.
 */
export function createPlatform({
  beaconFeedUrl = null,
}: { beaconFeedUrl?: string | null } = {}): Platform {
  const shared = {
    tabs: new BroadcastTabChannel(),
    // The boxes are first opened after login: their code loads with that first use.
    boxes: deferredPort(() =>
      import('./web/boxes').then(({ IdbBoxStore }) => new IdbBoxStore(boxDatabase)),
    ),
  };
  // A browser loads none of Capacitor's code: its ports use the browser's own APIs.
  if (inNativeShell()) return { ...shared, ...nativePorts() };
  const preferences = new WebPreferences();
  return {
    ...shared,
    device: new WebDevice(),
    connectivity: new WebConnectivity(),
    preferences,
    urlLauncher: new WebUrlLauncher(),
    secureStorage: new WebSecureStorage(preferences, keyDatabase),
    http: new FetchHttp(),
    // Push starts after the first screen: its code loads with its first use.
    push: deferredPort(() =>
      import('./web/push').then(
        ({ DevChannelPush }) =>
          new DevChannelPush(
            preferences,
            (url) => new EventSource(url),
            typeof Notification === 'undefined' ? null : () => Notification.requestPermission(),
          ),
      ),
    ),
    localNotifications: new WebLocalNotifications(),
    packageInfo: new BuildPackageInfo(),
    location: new WebLocation(),
    // Bluetooth is first asked about at a punch, never on the login screen.
    bluetooth: deferredPort(() =>
      Promise.all([import('./web/bluetooth'), import('./web/beacon/webBluetooth')]).then(
        ([{ WebBluetooth }, { scanCapability }]) => new WebBluetooth(scanCapability(beaconFeedUrl)),
      ),
    ),
    settings: new WebSettings(),
    back: new HistoryBack(),
    beaconPlugin: webBeaconPlugin(beaconFeedUrl),
  };
}

/** Android's own implementations, in a chunk of their own that a browser never loads. */
function nativePorts(): NativePorts {
  let ports: Promise<NativePorts> | undefined;
  const loaded = () => (ports ??= import('./native').then((native) => native.createNativePorts()));
  const port = <Name extends keyof NativePorts>(name: Name) =>
    deferredPort(() => loaded().then((all) => all[name]));
  return {
    device: port('device'),
    connectivity: deferredConnectivity(() => loaded().then((all) => all.connectivity)),
    preferences: port('preferences'),
    secureStorage: port('secureStorage'),
    http: port('http'),
    location: port('location'),
    bluetooth: port('bluetooth'),
    settings: port('settings'),
    push: port('push'),
    localNotifications: port('localNotifications'),
    packageInfo: port('packageInfo'),
    urlLauncher: port('urlLauncher'),
    back: port('back'),
    // Over the Bluetooth LE plugin's scan, in the same chunk as the other Android ports.
    beaconPlugin: port('beaconPlugin'),
  };
}

/** Browser only, after the first screen: the worker that keeps the app shell for offline starts. */
export function startOfflineShell(): void {
  // Development servers have no worker; Android carries the app's files in its package.
  if (!import.meta.env.PROD || inNativeShell()) return;
  // Without the worker the app still runs; it then needs the network to start.
  import('./web/serviceWorker')
    .then((shell) => shell.registerServiceWorker())
    .catch(() => undefined);
}

import { createTestServices } from '../app/testing/services';
import type { LocalNotificationSettings, Platform } from './ports';

// The plugins' native side, faked: each records what reached it.
const plugins = vi.hoisted(() => ({
  native: false,
  secureStorage: {
    getItem: vi.fn(async () => null as string | null),
    setItem: vi.fn(async () => {}),
    remove: vi.fn(async () => true),
  },
  http: { request: vi.fn(async () => ({ status: 200, data: { ok: true }, headers: {}, url: '' })) },
  geolocation: {
    checkPermissions: vi.fn(async () => {
      throw Object.assign(new Error('Location services are not enabled.'), {
        code: 'OS-PLUG-GLOC-0007',
      });
    }),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
  },
  ble: {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => {}),
    openAppSettings: vi.fn(async () => {}),
    openLocationSettings: vi.fn(async () => {}),
    requestLEScan: vi.fn(async () => {}),
    stopLEScan: vi.fn(async () => {}),
  },
  push: {
    register: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
  localNotifications: {
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
  app: {
    getInfo: vi.fn(async () => ({
      name: 'Attendance App',
      id: 'com.kestrin.attendance',
      build: '7',
      version: '7.7.7',
    })),
    getState: vi.fn(async () => ({ isActive: true })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    minimizeApp: vi.fn(async () => {}),
  },
  device: {
    getId: vi.fn(async () => ({ identifier: 'android-id-1' })),
    getInfo: vi.fn(async () => ({ platform: 'android', manufacturer: 'HUAWEI' })),
  },
  network: {
    getStatus: vi.fn(async () => ({ connected: false, connectionType: 'none' })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
  launcher: {
    canOpenUrl: vi.fn(async () => ({ value: true })),
    openUrl: vi.fn(async () => ({ completed: true })),
  },
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: plugins.http,
}));
vi.mock('@capacitor/device', () => ({ Device: plugins.device }));
vi.mock('@capacitor/network', () => ({ Network: plugins.network }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.secureStorage }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugins.ble,
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.push }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: plugins.localNotifications,
}));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }));

const { createPlatform } = await import('./index');

const noTaps = { onTap: () => {}, androidIcon: '@drawable/ic_stat_attendance' } as never;

/** One call on each port, and what shows whether it reached Android's plugin or the browser. */
const ports: Array<{
  port: keyof Platform;
  use: (platform: Platform) => Promise<unknown>;
  onAndroid: (result: unknown) => void;
  inBrowser: (result: unknown) => void;
}> = [
  {
    port: 'device',
    use: async (p) => [await p.device.getId(), await p.device.getInfo()],
    onAndroid: (result) =>
      expect(result).toEqual(['android-id-1', { platform: 'android', manufacturer: 'HUAWEI' }]),
    inBrowser: (result) => {
      expect(plugins.device.getId).not.toHaveBeenCalled();
      expect(result).toEqual([
        localStorage.getItem('_capuid'),
        expect.objectContaining({ platform: 'web' }),
      ]);
    },
  },
  {
    port: 'connectivity',
    use: async (p) => {
      const heard: boolean[] = [];
      const stop = p.connectivity.onChange((connected) => heard.push(connected));
      const connected = await p.connectivity.isConnected();
      window.dispatchEvent(new Event('offline'));
      stop();
      return { connected, heard };
    },
    onAndroid: (result) => {
      expect(result).toEqual({ connected: false, heard: [] });
      expect(plugins.network.addListener).toHaveBeenCalledWith(
        'networkStatusChange',
        expect.any(Function),
      );
    },
    inBrowser: (result) => {
      expect(result).toEqual({ connected: true, heard: [false] });
      expect(plugins.network.getStatus).not.toHaveBeenCalled();
    },
  },
  {
    port: 'http',
    use: (p) =>
      p.http.request({
        method: 'GET',
        url: 'https://a.example/',
        headers: {},
        connectTimeoutMs: 5,
      }),
    onAndroid: () =>
      expect(plugins.http.request).toHaveBeenCalledWith(
        expect.objectContaining({ connectTimeout: 5, readTimeout: 5 }),
      ),
    inBrowser: () => {
      expect(plugins.http.request).not.toHaveBeenCalled();
      expect(fetch).toHaveBeenCalled();
    },
  },
  {
    port: 'location',
    use: (p) => p.location.isServiceEnabled(),
    onAndroid: (enabled) => expect(enabled).toBe(false),
    // A browser cannot tell: a switched-off service shows as no position.
    inBrowser: (enabled) => expect(enabled).toBe(true),
  },
  {
    port: 'bluetooth',
    use: (p) => p.bluetooth.isSupported(),
    onAndroid: () => expect(plugins.ble.initialize).toHaveBeenCalled(),
    inBrowser: () => expect(plugins.ble.initialize).not.toHaveBeenCalled(),
  },
  {
    port: 'settings',
    use: (p) => p.settings.openAppSettings(),
    onAndroid: (opened) => {
      expect(opened).toBe(true);
      expect(plugins.ble.openAppSettings).toHaveBeenCalled();
    },
    inBrowser: (opened) => expect(opened).toBe(false),
  },
  {
    port: 'push',
    use: (p) => p.push.requestPermission(),
    onAndroid: () => expect(plugins.push.requestPermissions).toHaveBeenCalled(),
    inBrowser: () => expect(plugins.push.requestPermissions).not.toHaveBeenCalled(),
  },
  {
    port: 'localNotifications',
    use: (p) => p.localNotifications.initialise(noTaps as LocalNotificationSettings),
    onAndroid: () => expect(plugins.localNotifications.addListener).toHaveBeenCalled(),
    inBrowser: () => expect(plugins.localNotifications.addListener).not.toHaveBeenCalled(),
  },
  {
    port: 'packageInfo',
    use: (p) => p.packageInfo.get(),
    onAndroid: (info) =>
      expect(info).toEqual({
        version: '7.7.7',
        packageName: 'com.kestrin.attendance',
        fromStore: true,
      }),
    inBrowser: (info) =>
      expect(info).toEqual({ version: '1.0.0-build', packageName: 'from.build', fromStore: false }),
  },
  {
    port: 'urlLauncher',
    use: (p) => p.urlLauncher.open('https://maps.example/?q=1,2'),
    onAndroid: () => {
      expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: 'https://maps.example/?q=1,2' });
      expect(window.open).not.toHaveBeenCalled();
    },
    inBrowser: () => {
      expect(plugins.launcher.openUrl).not.toHaveBeenCalled();
      expect(window.open).toHaveBeenCalled();
    },
  },
  {
    port: 'beaconPlugin',
    use: async (p) => {
      const started = await p.beaconPlugin.startScan();
      await p.beaconPlugin.stopScan();
      return started;
    },
    onAndroid: (started) => {
      expect(started).toEqual({ value: true });
      expect(plugins.ble.requestLEScan).toHaveBeenCalled();
      expect(plugins.ble.stopLEScan).toHaveBeenCalled();
    },
    // No LE scanning in this browser, and no feed: nothing scans.
    inBrowser: (started) => {
      expect(started).toEqual({ value: false });
      expect(plugins.ble.requestLEScan).not.toHaveBeenCalled();
    },
  },
  {
    port: 'back',
    use: (p) => p.back.attach({ isAtRoot: () => true, subscribe: () => () => {}, back: () => {} }),
    onAndroid: () =>
      expect(plugins.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function)),
    inBrowser: () => expect(plugins.app.addListener).not.toHaveBeenCalled(),
  },
];

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // What Capacitor's native bridge sets in the Android app's WebView before the page runs.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => plugins.native });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
  vi.stubGlobal('__APP_VERSION__', '1.0.0-build');
  vi.stubGlobal('__APP_PACKAGE__', 'from.build');
  vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each([
  ['on Android', true],
  ['in a browser', false],
])('createPlatform %s', (_, native) => {
  beforeEach(() => {
    plugins.native = native;
  });

  it.each(ports)('picks its own $port', async ({ use, onAndroid, inBrowser }) => {
    const result = await use(createPlatform());
    (native ? onAndroid : inBrowser)(result);
  });
});

describe('credentials', () => {
  it('on Android go to the Keystore plugin and never to browser storage', async () => {
    plugins.native = true;
    const { preferences } = createTestServices({ platform: createPlatform() });
    await preferences.set('access_token', 'secret-token');
    await preferences.set('user_data', '{"token":"secret-token"}');

    expect(plugins.secureStorage.setItem.mock.calls).toEqual([
      ['access_token', 'secret-token'],
      ['user_data', '{"token":"secret-token"}'],
    ]);
    expect(localStorage.length).toBe(0);
    plugins.secureStorage.getItem.mockResolvedValueOnce('secret-token');
    expect(await preferences.get('access_token')).toBe('secret-token');
  });

  it('in a browser are sealed into the preferences, and the plugin is never asked', async () => {
    plugins.native = false;
    const { preferences } = createTestServices({ platform: createPlatform() });
    await preferences.set('access_token', 'secret-token');

    expect(plugins.secureStorage.setItem).not.toHaveBeenCalled();
    expect(Object.values({ ...localStorage }).join()).not.toContain('secret-token');
    expect(await preferences.get('access_token')).toBe('secret-token');
  });
});

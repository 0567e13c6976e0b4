/*
 * Checks how the web plugin picks its source of devices and how events travel through it. The
 * first group combines a scanner present or absent with the feed on or off, and the reported
 * capability must agree with the source built. The second joins feed, plugin, platform and
 * decoder, and follows raw messages to the lists a stream listener receives.
 */
import { FakeClock } from '../../../lib/clock';
import { MinewBeaconPlus } from '../../../beacon/minewBeaconPlus';
import type { MinewBeaconDevice } from '../../../beacon/minewBeaconDevice';
import { MinewBeaconPlusPlatform } from '../../../beacon/minewBeaconPlusPlatform';
import { BeaconFeed, type FeedConnection } from './beaconFeed';
import { BluetoothScanner } from './bluetoothScanner';
import { MinewBeaconPlusWeb, webDeviceMapSource } from './minewBeaconPlusWeb';
import { scanCapability, type BluetoothLEScanner } from './webBluetooth';

const feedUrl = 'http://127.0.0.1:4173/dev/beacons/stream';

/**
 * Remembers its latest instance in a static field, which lets a test reach the connection that the
 * feed creates by itself.
 */
class OneFeed implements FeedConnection {
  static last: OneFeed | null = null;
  onmessage: ((message: MessageEvent) => void) | null = null;
  closed = false;
  constructor() {
    OneFeed.last = this;
  }
  close() {
    this.closed = true;
  }
}

const leScanner: BluetoothLEScanner = {
  requestLEScan: async () => ({ stop: () => undefined }),
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};

describe('web beacon source', () => {
  it('scans for real where the browser can, and plays the feed otherwise', () => {
    expect(scanCapability(feedUrl, leScanner)).toBe('bluetooth');
    expect(scanCapability(feedUrl, null)).toBe('feed');
    const clock = new FakeClock();
    expect(webDeviceMapSource({ feedUrl, scanner: leScanner, clock })).toBeInstanceOf(
      BluetoothScanner,
    );
    expect(webDeviceMapSource({ feedUrl, scanner: null, openFeed: OneFeed })).toBeInstanceOf(
      BeaconFeed,
    );
  });

  it('with the feed off, scans where the browser can and finds nothing otherwise', async () => {
    expect(scanCapability(null, leScanner)).toBe('bluetooth');
    expect(scanCapability(null, null)).toBe('none');
    expect(webDeviceMapSource({ feedUrl: null, scanner: leScanner })).toBeInstanceOf(
      BluetoothScanner,
    );
    // The field is shared between tests; emptied here, it proves below that no feed was opened for
    // this source.
    OneFeed.last = null;
    const source = webDeviceMapSource({ feedUrl: null, scanner: null, openFeed: OneFeed });
    await expect(source.start(() => undefined)).resolves.toBe(false);
    expect(OneFeed.last).toBeNull();
  });

  it('takes jsdom, which has no Web Bluetooth, for a browser that cannot scan', () => {
    // With no scanner argument, the default looks for a requestLEScan function on
    // navigator.bluetooth.
    expect(scanCapability(feedUrl)).toBe('feed');
    expect(scanCapability(null)).toBe('none');
  });
});

describe('MinewBeaconPlusWeb', () => {
  it('brings feed messages through the plugin event to the decoded device stream', async () => {
    const web = new MinewBeaconPlusWeb(new BeaconFeed(feedUrl, OneFeed));
    const beacon = new MinewBeaconPlus(new MinewBeaconPlusPlatform(web));
    const received: MinewBeaconDevice[][] = [];
    beacon.getDevicesStream((devices) => received.push(devices));

    await expect(beacon.startScan()).resolves.toBe(true);
    // The connection is made inside startScan, so it can be read from here on and not before.
    const feed = OneFeed.last!;
    const message = (data: string) => feed.onmessage?.(new MessageEvent('message', { data }));
    message('[{"name":"B","mac":"AC:23","battery":"85","rssi":"-60","advFrames":[{"Url":"u"}]}]');
    message('not json');
    // The numeric rssi makes this event come out as an empty list: the first message has it as a
    // string, and plugin.test.ts shows a device with a mac alone being accepted.
    message('[{"mac":"AC:23","rssi":-60}]');

    expect(received.map((devices) => devices.map(String))).toEqual([
      [
        'BeaconDevice(name: B, mac: AC:23, battery: 85, rssi: -60, advFrames: ' +
          'MinewBeaconDeviceFrame(uuid: null, nameSpaceId: null, instanceId: null, url: u))',
      ],
      [],
      [],
    ]);

    await expect(beacon.stopScan()).resolves.toBe(true);
    expect(feed.closed).toBe(true);
  });
});

/*
 * Exercises the beacon facade over a fake plug-in, so one emitted event passes through the
 * channels and the decoding before a listener sees it. Every test takes a fresh plug-in from
 * setUp, and the tests about delivery read what the listeners collected in received. Where the
 * listener count is checked after a cancel, the test waits for it instead of reading it at once.
 */
import { FakeMinewBeaconPlugin } from '../platform/fake/beaconPlugin';
import type { MinewBeaconDevice } from './minewBeaconDevice';
import { MinewBeaconPlus } from './minewBeaconPlus';
import { MinewBeaconPlusPlatform } from './minewBeaconPlusPlatform';

function setUp() {
  const plugin = new FakeMinewBeaconPlugin();
  const beacon = new MinewBeaconPlus(new MinewBeaconPlusPlatform(plugin));
  const received: MinewBeaconDevice[][] = [];
  return {
    plugin,
    beacon,
    received,
    // Subscribers that share record append to one list, so its length counts deliveries, not
    // events.
    record: (devices: MinewBeaconDevice[]) => received.push(devices),
  };
}

const device = { name: 'B', mac: 'AC:23', battery: '85', rssi: '-60', advFrames: [{ Url: 'u' }] };

describe('MinewBeaconPlus', () => {
  it('invokes startScan and stopScan on the plugin and passes the answers on', async () => {
    const { plugin, beacon } = setUp();
    await expect(beacon.startScan()).resolves.toBe(true);
    await expect(beacon.stopScan()).resolves.toBe(true);
    expect([plugin.startScanCalls, plugin.stopScanCalls]).toEqual([1, 1]);
  });

  it('delivers each event decoded, a malformed one as an empty list', () => {
    const { plugin, beacon, received, record } = setUp();
    beacon.getDevicesStream(record);
    plugin.emit([device]);
    // A numeric rssi breaks the wire type, which drops the whole event and not just the field.
    plugin.emit([{ ...device, rssi: -60 }]);
    plugin.emit('garbage');
    plugin.emit([device, device]);
    expect(received.map((devices) => devices.map((d) => d.mac))).toEqual([
      ['AC:23'],
      [],
      [],
      ['AC:23', 'AC:23'],
    ]);
    expect(received[0][0].advFrames?.url).toBe('u');
  });

  it('shares one plugin listener between subscribers and removes it after the last cancel', async () => {
    const { plugin, beacon, received, record } = setUp();
    const first = beacon.getDevicesStream(record);
    // A second platform over the same plug-in has its own event channel, hence the second plug-in
    // listener.
    const second = new MinewBeaconPlus(new MinewBeaconPlusPlatform(plugin)).getDevicesStream(
      record,
    );
    const third = beacon.getDevicesStream(record);
    expect(plugin.listenerCount).toBe(2); // one per platform instance

    plugin.emit([device]);
    expect(received).toHaveLength(3);

    first.cancel();
    first.cancel(); // a second cancel must not end the others
    plugin.emit([device]);
    // Two subscriptions are left, so one event takes the count from 3 to 5.
    expect(received).toHaveLength(5);

    third.cancel();
    second.cancel();
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
    plugin.emit([device]);
    expect(received).toHaveLength(5);
  });

  it('subscribes again after every subscription was cancelled', async () => {
    const { plugin, beacon, received, record } = setUp();
    beacon.getDevicesStream(record).cancel();
    beacon.getDevicesStream(record);
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(1));
    plugin.emit([device]);
    expect(received).toHaveLength(1);
  });

  it('lets a failing plugin call reject to the caller', async () => {
    const { plugin, beacon } = setUp();
    plugin.failCalls = true;
    await expect(beacon.startScan()).rejects.toThrow();
  });
});

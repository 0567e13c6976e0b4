/*
 * Pins the decoder's rules with fixed examples: how frames merge, how battery text becomes a
 * number, and which faults discard an event. Most cases decode a minimal map with one varying
 * part; the rejection cases spread a fault over the shared beacon, which no test changes. The last
 * test covers the text form of a device built directly from a map.
 */
import { decodeDevicesEvent, MinewBeaconDevice, MinewBeaconDeviceFrame } from './minewBeaconDevice';

/**
 * Each frame fills different fields, so the merged frame is complete only if all three are read.
 */
const beacon = {
  name: 'MiniBeacon',
  mac: 'AC:23:3F:A0:00:01',
  battery: '85',
  rssi: '-61',
  advFrames: [
    { UUID: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', Major: 1, Minor: '2' },
    { 'NameSpace ID': '00112233445566778899', 'Instance ID': '0000000000C1' },
    { Url: 'https://www.kestrin.com/hq' },
  ],
};

describe('decodeDevicesEvent', () => {
  it('decodes a device, merging its frames into one', () => {
    const [device] = decodeDevicesEvent([beacon]);
    expect(device).toEqual(
      new MinewBeaconDevice(
        'MiniBeacon',
        'AC:23:3F:A0:00:01',
        85,
        '-61',
        new MinewBeaconDeviceFrame(
          'e2c56db5-dffb-48d2-b060-d0f5a71096e0',
          '00112233445566778899',
          '0000000000C1',
          'https://www.kestrin.com/hq',
        ),
      ),
    );
  });

  it.each([
    ['a lower-case UUID with hyphens', 'e2c56db5-dffb-48d2-b060-d0f5a71096e0'],
    ['a UUID without hyphens', 'E2C56DB5DFFB48D2B060D0F5A71096E0'],
  ])('keeps %s as sent', (_, uuid) => {
    const [device] = decodeDevicesEvent([{ mac: 'm', advFrames: [{ UUID: uuid }] }]);
    expect(device.advFrames?.uuid).toBe(uuid);
  });

  // In the last case the nested list is skipped, not searched; otherwise its 'b' would win over
  // 'a'.
  it.each([
    ['a later frame overwrites what an earlier one set', [{ Url: 'a' }, { Url: 'b' }], 'b'],
    ['a later null clears it', [{ Url: 'a' }, { Url: null }], null],
    ['elements that are not maps are skipped', [7, { Url: 'a' }, 'x', null, [{ Url: 'b' }]], 'a'],
  ])('frames: %s', (_, advFrames, url) => {
    const [device] = decodeDevicesEvent([{ mac: 'm', advFrames }]);
    expect(device.advFrames?.url).toBe(url);
  });

  it.each([
    ['absent', {}],
    ['null', { advFrames: null }],
    ['an empty list', { advFrames: [] }],
    ['a list without maps', { advFrames: [1, 'Url', null] }],
  ])('a device whose advFrames is %s has no frame', (_, map) => {
    expect(decodeDevicesEvent([map])[0].advFrames).toBeNull();
  });

  // No battery counts as 0, but text that is no whole number gives null, as do digits beyond the
  // safe integer range.
  it.each([
    ['85', 85],
    ['0', 0],
    ['-1', -1],
    ['n/a', null],
    ['', null],
    ['8.5', null],
    ['99999999999999999999', null],
    [null, 0],
    [undefined, 0],
  ])('battery %j gives %j', (battery, level) => {
    // Leaves the key out entirely, so the absent case differs from a key holding undefined.
    const map = battery === undefined ? { mac: 'm' } : { mac: 'm', battery };
    expect(decodeDevicesEvent([map])[0].battery).toBe(level);
  });

  // The last case shows that a wrong type counts even when a later frame replaces the value.
  it.each([
    ['a numeric rssi', { rssi: -61 }],
    ['a numeric battery', { battery: 85 }],
    ['a numeric name', { name: 1 }],
    ['a boolean mac', { mac: true }],
    ['advFrames that is not a list', { advFrames: { Url: 'a' } }],
    ['a numeric UUID in a frame', { advFrames: [{ UUID: 1 }] }],
    ['a list as URL in an overwritten frame', { advFrames: [{ Url: ['a'] }, { Url: 'b' }] }],
  ])('one device with %s empties the whole event', (_, broken) => {
    // The intact beacon comes first, proving that devices before the broken one are dropped too.
    expect(decodeDevicesEvent([beacon, { ...beacon, ...broken }])).toEqual([]);
  });

  // The runner spreads each inner array into arguments, so the last row needs double brackets to
  // pass a list as the event.
  it.each([[undefined], [null], ['[]'], [42], [{ devices: [beacon] }], [[beacon, 'not a map']]])(
    'event %j gives an empty list',
    (event) => {
      expect(decodeDevicesEvent(event)).toEqual([]);
    },
  );

  // A map without known keys still counts as a frame, giving four nulls rather than no frame.
  it('ignores Major, Minor and keys it does not know', () => {
    const [device] = decodeDevicesEvent([
      { mac: 'm', extra: 1, advFrames: [{ Major: [1], Minor: {}, Other: 3 }] },
    ]);
    expect(device.advFrames).toEqual(new MinewBeaconDeviceFrame(null, null, null, null));
  });

  // JSON.parse stores __proto__ as an ordinary own key, where an object literal would set the
  // prototype. Copying keys by plain assignment would turn it into one and expose its Url.
  it('does not read frame keys from an injected prototype', () => {
    const [device] = decodeDevicesEvent(
      JSON.parse('[{"mac":"m","advFrames":[{"__proto__":{"Url":"https://evil/"}}]}]'),
    );
    expect(device.advFrames?.url).toBeNull();
  });
});

describe('text form', () => {
  it('names every field', () => {
    const device = MinewBeaconDevice.fromMap({
      name: null,
      mac: 'AC:23',
      battery: '85',
      advFrames: [{ Url: 'u' }],
    });
    expect(String(device)).toBe(
      'BeaconDevice(name: null, mac: AC:23, battery: 85, rssi: null, advFrames: ' +
        'MinewBeaconDeviceFrame(uuid: null, nameSpaceId: null, instanceId: null, url: u))',
    );
  });
});

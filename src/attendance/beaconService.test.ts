/*
 * Tests BeaconService through a fake plug-in and a fake clock: what a scan shows, when it ends,
 * and what a stop, a second start or a failure does to it. Events enter through `plugin.emit` and
 * are read back from the service's state, its `devices` and the countdown atom. A scan needs
 * `init` first, for the listener, and then `startScan`. Most cases turn on whether `positionKnown`
 * ran before, because an accepted beacon stays hidden while the position is unknown.
 */
import { createTestServices } from '../app/testing/services';
import { FakeClock } from '../lib/clock';
import { type AppServices } from '../state/container';
import { FakeMinewBeaconPlugin } from '../platform/fake/beaconPlugin';
import { ScanNotStartedError } from '../platform/beacon/scanNotStartedError';
import { MinewBeaconPlus } from '../beacon/minewBeaconPlus';
import { MinewBeaconPlusPlatform } from '../beacon/minewBeaconPlusPlatform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { BeaconService, countdownAtom } from './beaconService';
import { locationServiceKey } from './locationService';

/**
 * Given in upper case because the service raises only the device's ids before comparing and takes
 * these as they are.
 */
const organisation = { uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', instanceId: '0000000000C1' };

let platform: FakePlatform;
let clock: FakeClock;
let ref: AppServices;
let plugin: FakeMinewBeaconPlugin;
let service: BeaconService;

beforeEach(() => {
  platform = createFakePlatform();
  clock = new FakeClock();
  ref = createTestServices({ platform, clock });
  plugin = new FakeMinewBeaconPlugin();
  service = new BeaconService(
    ref,
    new MinewBeaconPlus(new MinewBeaconPlusPlatform(plugin)),
    organisation,
  );
});

/**
 * The readings are strings as the plug-in sends them; a numeric rssi makes the whole event
 * malformed.
 */
const beacon = (mac: string | null, frames: object[]) => ({
  name: 'Beacon',
  mac,
  battery: '90',
  rssi: '-60',
  advFrames: frames,
});
const siteUrl = { Url: 'https://www.north_yard' };

/** Starts watching the position, as the scanning popup does, and waits until it is known. */
async function positionKnown() {
  const location = ref.read(locationServiceKey);
  // The watch is left open on purpose: dropping it would put the position back to loading.
  ref.store.sub(location.stateAtom, () => undefined);
  await vi.waitFor(() => expect(location.state.kind).toBe('data'));
}

/** `init` then `startScan`, once the plug-in listens. */
async function scanning() {
  service.init();
  // The listener is attached some time after `init` returns, and an event emitted before that
  // would reach nobody.
  await vi.waitFor(() => expect(plugin.listenerCount).toBe(1));
  service.startScan();
}

/**
 * Null means the state is not data, which keeps a running scan apart from one that ended with an
 * empty list.
 */
const macs = () => (service.state.kind === 'data' ? service.state.value.map((d) => d.mac) : null);

describe('a scan', () => {
  it('counts down from 20 each second and ends after 20 seconds with nothing found', async () => {
    await scanning();
    const seen = [ref.store.get(countdownAtom)];
    for (let second = 1; second <= 20; second++) {
      // Checked before the clock moves, so the last pass still sees loading at 19 seconds.
      expect(service.state.kind).toBe('loading');
      clock.advance(1000);
      seen.push(ref.store.get(countdownAtom));
    }
    // The twentieth tick and the scan's end fall on the same instant, so the value after 1 is null
    // and 0 is not seen here.
    expect(seen).toEqual([
      20,
      19,
      18,
      17,
      16,
      15,
      14,
      13,
      12,
      11,
      10,
      9,
      8,
      7,
      6,
      5,
      4,
      3,
      2,
      1,
      null,
    ]);
    expect(service.state).toEqual({ kind: 'data', value: [] });
    expect([plugin.startScanCalls, plugin.stopScanCalls]).toEqual([1, 1]);
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
    // Both the countdown and the timer for the scan's end must be gone, or they would act on a
    // later scan.
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows an accepted beacon at once when the position is known', async () => {
    await positionKnown();
    await scanning();
    // The UUID and the URL come in separate frames; decoding joins them into the one `advFrames`
    // that the filter looks at.
    plugin.emit([beacon('AC:23:3F:00:00:C1', [{ UUID: organisation.uuid }, siteUrl])]);
    expect(macs()).toEqual(['AC:23:3F:00:00:C1']);
  });

  it('keeps a beacon seen before the position is known until the scan ends', async () => {
    await scanning();
    plugin.emit([beacon('AC:01', [{ 'Instance ID': '0000000000c1' }, siteUrl])]);
    expect(service.state.kind).toBe('loading');
    // The service already holds the device although the state does not show it; the scan's end
    // publishes this same list.
    expect(service.devices.map((d) => d.mac)).toEqual(['AC:01']);
    clock.advance(20_000);
    expect(macs()).toEqual(['AC:01']);
  });

  it('keeps the last accepted device of an event', async () => {
    await positionKnown();
    await scanning();
    // AC:01 is accepted, AC:02 replaces it, and AC:03 is passed over because its UUID matches only
    // up to the last group.
    plugin.emit([
      beacon('AC:01', [{ UUID: organisation.uuid, Url: 'a' }]),
      beacon('AC:02', [{ UUID: organisation.uuid, Url: 'b' }]),
      beacon('AC:03', [{ UUID: 'E2C56DB5-DFFB-48D2-B060-000000000000', Url: 'c' }]),
    ]);
    expect(macs()).toEqual(['AC:02']);
  });

  it.each([
    {
      name: 'the UUID in lower case with hyphens',
      mac: 'AC:01',
      frames: [{ UUID: organisation.uuid.toLowerCase() }, siteUrl],
      accepted: true,
    },
    {
      name: 'the UUID without hyphens',
      mac: 'AC:01',
      frames: [{ UUID: organisation.uuid.replaceAll('-', '') }, siteUrl],
      accepted: true,
    },
    {
      name: 'the instance id and a URL',
      mac: 'AC:01',
      frames: [{ 'Instance ID': organisation.instanceId, Url: 'x' }],
      accepted: true,
    },
    {
      name: 'the instance id but no URL frame',
      mac: 'AC:01',
      frames: [{ 'Instance ID': organisation.instanceId }],
      accepted: false,
    },
    {
      name: 'the right UUID and a URL but an empty mac',
      mac: '',
      frames: [{ UUID: organisation.uuid }, siteUrl],
      accepted: false,
    },
    {
      name: 'the right UUID and a URL but no mac',
      mac: null,
      frames: [{ UUID: organisation.uuid }, siteUrl],
      accepted: false,
    },
    {
      name: 'another UUID and instance id',
      mac: 'AC:01',
      frames: [{ UUID: 'A', 'Instance ID': 'B' }, siteUrl],
      accepted: false,
    },
    { name: 'no frames', mac: 'AC:01', frames: [], accepted: false },
  ])('with $name: accepted $accepted', async ({ mac, frames, accepted }) => {
    await positionKnown();
    await scanning();
    plugin.emit([beacon(mac, frames)]);
    // With the position known, acceptance shows at once as data, while a rejected device leaves
    // the loading state that `startScan` set.
    expect(service.state.kind).toBe(accepted ? 'data' : 'loading');
  });

  it('drops a malformed event whole and goes on scanning', async () => {
    await positionKnown();
    await scanning();
    const good = beacon('AC:01', [{ UUID: organisation.uuid }, siteUrl]);
    // The numeric rssi of the second device spoils the event, so the good device beside it is lost
    // as well.
    plugin.emit([good, { ...good, mac: 'AC:02', rssi: -60 }]);
    expect(service.state.kind).toBe('loading');
    plugin.emit([good]);
    expect(macs()).toEqual(['AC:01']);
  });
});

describe('stopScan', () => {
  it('a second time in a row does nothing', async () => {
    await scanning();
    service.stopScan();
    // `endScan` returns early when no scan runs, so the plug-in is not stopped twice.
    service.stopScan();
    expect(plugin.stopScanCalls).toBe(1);
    expect(ref.store.get(countdownAtom)).toBeNull();
  });

  it('of an earlier scan leaves a later scan its own 20 seconds', async () => {
    await scanning();
    clock.advance(5_000);
    service.stopScan();
    clock.advance(5_000);
    await scanning();
    clock.advance(10_000);
    // The first scan began at 0 and would have ended at 20 seconds, which is now. The second began
    // at 10, so it has 10 seconds left and ends at 30.
    expect(service.isScanning).toBe(true);
    expect(ref.store.get(countdownAtom)).toBe(10);
    clock.advance(10_000);
    expect(service.isScanning).toBe(false);
  });
});

it('starting while a scan runs does not restart it', async () => {
  await scanning();
  clock.advance(3_000);
  service.startScan();
  // Three ticks from 20 leave 17; a restart would have put the countdown back to 20.
  expect(ref.store.get(countdownAtom)).toBe(17);
  expect(plugin.startScanCalls).toBe(1);
});

it('init clears the device of an earlier punch and listens once', async () => {
  await positionKnown();
  await scanning();
  plugin.emit([beacon('AC:01', [{ UUID: organisation.uuid }, siteUrl])]);
  // The state is data already, so stopping leaves the beacon shown; it is the next `init` that
  // clears it.
  service.stopScan();
  service.init();
  // Each `init` cancels the subscription before it takes a new one, so repeated calls do not add
  // listeners.
  service.init();
  expect(service.state).toEqual({ kind: 'data', value: [] });
  expect(service.devices).toEqual([]);
  await vi.waitFor(() => expect(plugin.listenerCount).toBe(1));
});

it('ignores failing plug-in calls', async () => {
  // These failures are only logged, so the scan runs its full 20 seconds and ends with an empty
  // list instead of an error.
  plugin.failCalls = true;
  await scanning();
  clock.advance(20_000);
  expect(service.state).toEqual({ kind: 'data', value: [] });
});

describe('a scan that could not start', () => {
  it('ends at once with the failure, without the countdown', async () => {
    const failure = new ScanNotStartedError('failed');
    plugin.startFailure = failure;
    await scanning();
    await vi.waitFor(() =>
      expect(service.state).toEqual({ kind: 'error', error: failure, stack: '' }),
    );
    expect(service.isScanning).toBe(false);
    expect(ref.store.get(countdownAtom)).toBeNull();
    // A failed start ends through the same path as any other scan, so the plug-in is still told to
    // stop.
    expect(plugin.stopScanCalls).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not end a later scan when it fails late', async () => {
    const starts: Array<(error: Error) => void> = [];
    // Collects the reject function of each start, so that the test chooses when which scan fails.
    plugin.startScan = () => new Promise((_, reject) => starts.push(reject));
    await scanning();
    service.stopScan();
    service.startScan();
    // Fails the first scan while the second runs: its number is 1 but the count is 2 by now, so
    // the failure is only logged.
    starts[0](new ScanNotStartedError('failed'));
    // Lets the rejection reach its handler; without this turn the checks below would pass before
    // anything could go wrong.
    await new Promise((resolve) => setTimeout(resolve));
    expect(service.state).toEqual({ kind: 'loading' });
    expect(service.isScanning).toBe(true);
  });
});

/*
 * Exercises AndroidMinewBeaconPlus against a Bluetooth LE plugin driven by hand: how frames become
 * device lists, how often those are delivered, and how starts and stops interleave. The fake
 * plugin and the scanner share one FakeClock, so deliveries, recorded start times and the start
 * limit are measured on the same time. Tests push advertisements into the fake, advance the clock
 * and read the lists that the 'devices' listener collected. Flags on the fake hold a start back
 * until grant(), so that a test can place a stop at an exact point within it.
 */
import type { RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { FakeClock } from '../../lib/clock';
import type { DevicesEventPayload } from '../beacon/definitions';
import { ScanNotStartedError } from '../beacon/scanNotStartedError';
import { AndroidMinewBeaconPlus, type NativeBleScanApi } from './beaconScanner';
import { androidScanResults as scan } from './testing/androidScanResults';

/**
 * The Bluetooth LE plugin as Android answers it; the test delivers scan results by hand. Without
 * `allowDuplicates` Android reports each device once per scan, and a scan runs from the moment
 * `requestLEScan` answers: a stop that comes before then stops nothing.
 */
class FakeBle implements NativeBleScanApi {
  permission = true;
  enabled = true;
  /**
   * Counts requests that got past scanFailure, whereas startTimes also records those that failed.
   */
  scans = 0;
  /** When set, requestLEScan rejects with it, as the plugin does when Android fails the scan. */
  scanFailure: Error | undefined;
  /** When each scan was asked to start, by the test's clock. */
  readonly startTimes: number[] = [];
  stops = 0;
  running = false;
  /** When set, initialize waits until `grant()`. */
  holdInitialize = false;
  /** When set, requestLEScan answers only on `grant()`. */
  holdScan = false;
  private onResult: ((result: ScanResult) => void) | null = null;
  private reported = new Set<string>();
  /**
   * Holds one resolver only, so a test can keep a single call waiting at a time.
   */
  private pending: (() => void) | null = null;

  async initialize() {
    if (this.holdInitialize) await this.held();
    // Read after the hold, so the answer is the permission as it stands when grant() is called.
    if (!this.permission) throw new Error('Permission denied.');
  }

  grant() {
    this.pending?.();
  }

  async isEnabled() {
    return this.enabled;
  }

  constructor(private readonly clock: FakeClock) {}

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) {
    this.startTimes.push(this.clock.now().getTime());
    if (this.scanFailure) throw this.scanFailure;
    this.scans++;
    if (this.holdScan) await this.held();
    // Set only after the hold: a stop made while the request was pending is overwritten here, and
    // the scan runs until it is stopped again.
    this.running = true;
    this.reported.clear();
    this.onResult = (result) => {
      const device = result.device.deviceId;
      // Drops a device's later results unless duplicates were asked for; a changed signal strength
      // from a known beacon would then never reach the scanner.
      if (!options.allowDuplicates && this.reported.has(device)) return;
      this.reported.add(device);
      callback(result);
    };
  }

  async stopLEScan() {
    this.stops++;
    this.running = false;
    this.onResult = null;
  }

  /** One advertisement, as the plugin hands it over while its scan runs. */
  advertise(result: ScanResult) {
    this.onResult?.(result);
  }

  private held() {
    return new Promise<void>((resolve) => (this.pending = resolve));
  }
}

/** Lets the plugin's pending promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Subscribes before any scan starts, so no delivery is missed. Each entry of delivered is one
 * event's whole device list, not one device.
 */
function setUp() {
  const clock = new FakeClock();
  const ble = new FakeBle(clock);
  const plugin = new AndroidMinewBeaconPlus(ble, clock);
  const delivered: unknown[] = [];
  void plugin.addListener('devices', (payload: DevicesEventPayload) =>
    delivered.push(payload.devices),
  );
  return { ble, clock, plugin, delivered };
}

describe('AndroidMinewBeaconPlus', () => {
  it('merges the frames of each beacon by MAC and delivers the wire device maps', async () => {
    const { ble, clock, plugin, delivered } = setUp();
    await expect(plugin.startScan()).resolves.toEqual({ value: true });
    ble.advertise(scan.eddystoneUid);
    ble.advertise(scan.eddystoneUrl);
    ble.advertise(scan.eddystoneTlm);
    ble.advertise(scan.iBeacon);
    ble.advertise(scan.unrelated);
    clock.advance(1_000);

    // Five advertisements give one list of two beacons: the telemetry frame adds a battery level
    // but no entry in advFrames, and the unrelated device is left out.
    expect(delivered).toEqual([
      [
        {
          name: 'MBeacon',
          mac: 'AC:23:3F:A0:00:C1',
          battery: '100',
          rssi: '-64',
          advFrames: [
            { 'NameSpace ID': 'EDD1EBEAC04E5DEFA017', 'Instance ID': '0000000000C1' },
            { Url: 'https://www.north_yard' },
          ],
        },
        {
          name: null,
          mac: 'AC:23:3F:A0:00:C2',
          battery: null,
          rssi: '-70',
          advFrames: [{ UUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', Major: 1, Minor: 2 }],
        },
      ],
    ]);
  });

  it('delivers the list every second once a beacon with a frame was seen', async () => {
    const { ble, clock, plugin, delivered } = setUp();
    await plugin.startScan();
    // Telemetry alone names nothing the app could match.
    ble.advertise(scan.eddystoneTlm);
    clock.advance(2_000);
    expect(delivered).toEqual([]);

    ble.advertise(scan.eddystoneUid);
    clock.advance(1_000);
    ble.advertise({ ...scan.eddystoneUid, rssi: -50 });
    clock.advance(1_000);
    // The battery level comes from telemetry heard before the first list, so it must be kept until
    // a frame arrives. The second list shows -50 in place of -64 for the same beacon.
    expect(delivered).toEqual([
      [expect.objectContaining({ battery: '100', rssi: '-64' })],
      [expect.objectContaining({ battery: '100', rssi: '-50' })],
    ]);
  });

  it.each([
    ['the permission is refused', { permission: false }],
    ['Bluetooth is off', { enabled: false }],
  ])('answers false and scans nothing when %s', async (_, state) => {
    const { ble, plugin } = setUp();
    Object.assign(ble, state);
    // A refusal resolves to false instead of rejecting, even though the fake's initialize throws
    // when permission is missing.
    await expect(plugin.startScan()).resolves.toEqual({ value: false });
    expect(ble.scans).toBe(0);
    // The next punch asks again.
    Object.assign(ble, { permission: true, enabled: true });
    await expect(plugin.startScan()).resolves.toEqual({ value: true });
    expect(ble.scans).toBe(1);
  });

  it('starts one native scan however often it is asked, and stops it', async () => {
    const { ble, clock, plugin, delivered } = setUp();
    // The second call arrives while the first is still starting, the later one when the scan
    // already runs; both must join that scan, not request another.
    expect(await Promise.all([plugin.startScan(), plugin.startScan()])).toEqual([
      { value: true },
      { value: true },
    ]);
    await expect(plugin.startScan()).resolves.toEqual({ value: true });
    expect(ble.scans).toBe(1);

    await plugin.stopScan();
    expect(ble.stops).toBe(1);
    ble.advertise(scan.eddystoneUid);
    clock.advance(2_000);
    expect(delivered).toEqual([]);
    await plugin.stopScan();
    // A stop with nothing running must not reach the plugin, so the count stays at 1.
    expect(ble.stops).toBe(1);
  });

  it('leaves no native scan running when stopped while the scan was starting', async () => {
    const { ble, clock, plugin, delivered } = setUp();
    ble.holdScan = true;
    const started = plugin.startScan();
    // The fake raises scans just before it holds the request, so from here the stop is sure to
    // fall between the request and its answer.
    await vi.waitFor(() => expect(ble.scans).toBe(1));
    await plugin.stopScan();
    ble.grant();
    await started;
    // The granted request sets running to true after the first stop, so only another stop, made
    // once the plugin has answered, leaves it false.
    expect(ble.running).toBe(false);
    ble.advertise(scan.eddystoneUid);
    clock.advance(2_000);
    expect(delivered).toEqual([]);
  });

  it('leaves no native scan running when stopped while asking for permission', async () => {
    const { ble, plugin } = setUp();
    ble.holdInitialize = true;
    const started = plugin.startScan();
    await plugin.stopScan();
    ble.grant();
    // The start has to notice the stop after permission is granted and give up before it requests
    // a scan.
    await expect(started).resolves.toEqual({ value: false });
    expect(ble.scans).toBe(0);
  });

  it('rejects a scan that Android failed to start as not started, and starts the next one', async () => {
    const { ble, plugin } = setUp();
    ble.scanFailure = new Error('Scan failed: SCAN_FAILED_APPLICATION_REGISTRATION_FAILED');
    const failure = await plugin.startScan().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScanNotStartedError);
    expect(failure).toMatchObject({ reason: 'failed', cause: ble.scanFailure });
    ble.scanFailure = undefined;
    await expect(plugin.startScan()).resolves.toEqual({ value: true });
    // The failed request threw before it was counted, so this 1 is the retry; a failure must not
    // leave the scanner believing that it already scans.
    expect(ble.scans).toBe(1);
  });

  describe("within Android's limit of five scan starts in 30 seconds", () => {
    /** Five scans started and stopped a second apart, from 0 s to 4 s. */
    async function fiveScans() {
      const context = setUp();
      // Each scan is stopped before the next start, because a start during a running scan would
      // join it and use up none of the limit. The loop leaves the clock at 5 s.
      for (let i = 0; i < 5; i++) {
        await context.plugin.startScan();
        await context.plugin.stopScan();
        context.clock.advance(1_000);
      }
      return context;
    }

    it('refuses a sixth start that would wait long, saying how long', async () => {
      const { ble, plugin } = await fiveScans();
      // At 5 s the first start leaves the window at 30 s.
      await expect(plugin.startScan()).rejects.toMatchObject({
        reason: 'throttled',
        retryAfterMs: 25_000,
      });
      // The refusal comes before the plugin is called, so it takes no further place in the window.
      expect(ble.startTimes).toHaveLength(5);
    });

    it('holds a start back for the few seconds until the limit allows it', async () => {
      const { ble, clock, plugin } = await fiveScans();
      clock.advance(21_000); // 26 s: the first start leaves the window at 30 s
      const started = plugin.startScan();
      // Lets the start run as far as its wait before the clock moves on. The wait is 30 - 26 = 4
      // s, short enough to be held back where 25 s was refused.
      await settle();
      expect(ble.startTimes).toHaveLength(5);
      clock.advance(4_000);
      await expect(started).resolves.toEqual({ value: true });
      // The sixth start comes exactly when the first leaves the window, neither earlier nor later.
      expect(ble.startTimes.at(-1)! - ble.startTimes[0]).toBe(30_000);
    });

    it('starts nothing once stopped while held back', async () => {
      const { ble, clock, plugin } = await fiveScans();
      clock.advance(21_000);
      const started = plugin.startScan();
      await settle();
      await plugin.stopScan();
      clock.advance(4_000);
      // Once the 4 s have passed the start would be allowed, yet the stop has cancelled it: it
      // resolves to false, and the plugin still has only five starts.
      await expect(started).resolves.toEqual({ value: false });
      expect(ble.startTimes).toHaveLength(5);
    });
  });
});

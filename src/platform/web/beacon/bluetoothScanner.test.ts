/*
 * Drives BluetoothScanner with a fake browser scanner and a fake clock, so advertisements and the
 * one-second deliveries happen when a test says so. A test starts the scan, hands advertisements
 * to the listener the scanner registered, advances the clock and compares what was delivered. The
 * scan counters, the stored listener and the clock's pending timers show whether anything is left
 * running.
 */
import { FakeClock } from '../../../lib/clock';
import { appleCompanyId, eddystoneService } from '../../beacon/advertisementFrames';
import { BluetoothScanner } from './bluetoothScanner';
import type { BluetoothAdvertisement, BluetoothLEScanner } from './webBluetooth';

const bytes = (...values: number[]) => new DataView(Uint8Array.from(values).buffer);

/**
 * After the first two bytes come ten for the namespace (nine times 0x11, then 0xab) and six for
 * the instance, decoded below as '111111111111111111AB' and '0000000000C1'.
 */
const uidFrame = bytes(0x00, 0xee, ...Array(9).fill(0x11), 0xab, 0, 0, 0, 0, 0, 0xc1);
const urlFrame = bytes(0x10, 0xeb, 0x03, ...[...'hq'].map((c) => c.charCodeAt(0)));
const tlmFrame = bytes(0x20, 0x00, 0x0b, 0xb8);
/**
 * After two leading bytes come sixteen of UUID, then 0, 1 and 0, 2 as two-byte numbers, high byte
 * first: Major 1 and Minor 2.
 */
const iBeaconData = bytes(0x02, 0x15, ...Array(16).fill(0xe2), 0, 1, 0, 2, 0xc5);

/** A browser scanner the test drives: it holds the advertisement listener and the scan state. */
class FakeLEScanner implements BluetoothLEScanner {
  listener: ((event: BluetoothAdvertisement) => void) | null = null;
  scans = 0;
  stoppedScans = 0;
  refuse = false;
  private pending: (() => void) | null = null;
  /** When set, requestLEScan waits until `grant()`. */
  holdRequests = false;

  async requestLEScan() {
    this.scans++;
    if (this.refuse) throw new DOMException('No user gesture', 'SecurityError');
    if (this.holdRequests) await new Promise<void>((resolve) => (this.pending = resolve));
    return { stop: () => void this.stoppedScans++ };
  }

  grant() {
    this.pending?.();
  }

  addEventListener(_: string, listener: (event: BluetoothAdvertisement) => void) {
    this.listener = listener;
  }

  removeEventListener(_: string, listener: (event: BluetoothAdvertisement) => void) {
    // Removing a different function leaves the listener in place, so a null listener proves the
    // scanner removed the very function it added.
    if (this.listener === listener) this.listener = null;
  }

  advertise(event: BluetoothAdvertisement) {
    this.listener?.(event);
  }
}

function setUp() {
  const browser = new FakeLEScanner();
  const clock = new FakeClock();
  const scanner = new BluetoothScanner(browser, clock);
  const delivered: unknown[] = [];
  return { browser, clock, scanner, delivered, deliver: (event: unknown) => delivered.push(event) };
}

const eddystone = (frame: DataView) => new Map([[eddystoneService, frame]]);

describe('BluetoothScanner', () => {
  it('collects each device across advertisements and delivers the list every second', async () => {
    const { browser, clock, scanner, delivered, deliver } = setUp();
    await expect(scanner.start(deliver)).resolves.toBe(true);

    clock.advance(1000);
    expect(delivered).toEqual([]); // nothing seen yet

    browser.advertise({
      device: { id: 'dev-1', name: 'MiniBeacon' },
      rssi: -70,
      serviceData: eddystone(uidFrame),
    });
    browser.advertise({ device: { id: 'dev-1' }, rssi: -64, serviceData: eddystone(urlFrame) });
    // This one carries neither rssi nor name: the earlier -64 and 'MiniBeacon' stay in the
    // delivered device.
    browser.advertise({
      device: { id: 'dev-1' },
      manufacturerData: new Map([[appleCompanyId, iBeaconData]]),
    });
    // Neither this frame nor the manufacturer data below, under another company's key, puts its
    // device in the list, so 'other' and 'phone' are missing from it.
    browser.advertise({ device: { id: 'other' }, serviceData: eddystone(tlmFrame) });
    browser.advertise({
      device: { id: 'phone' },
      manufacturerData: new Map([[0x0075, bytes(1, 2)]]),
    });
    clock.advance(1000);

    expect(delivered).toEqual([
      [
        {
          name: 'MiniBeacon',
          mac: 'dev-1',
          battery: null,
          rssi: '-64',
          advFrames: [
            { 'NameSpace ID': '111111111111111111AB', 'Instance ID': '0000000000C1' },
            { Url: 'https://hq' },
            { UUID: 'E2E2E2E2-E2E2-E2E2-E2E2-E2E2E2E2E2E2', Major: 1, Minor: 2 },
          ],
        },
      ],
    ]);

    // 0x61 is the letter a. The new URL frame takes the second place of the old one, and the {}
    // entries match the neighbours whatever they hold.
    const changedUrl = bytes(0x10, 0xeb, 0x03, 0x61);
    browser.advertise({ device: { id: 'dev-1' }, serviceData: eddystone(changedUrl) });
    clock.advance(1000);
    expect(delivered[1]).toMatchObject([{ advFrames: [{}, { Url: 'https://a' }, {}] }]);
  });

  it('stops the browser scan, the listener and the deliveries on stop', async () => {
    const { browser, clock, scanner, delivered, deliver } = setUp();
    await scanner.start(deliver);
    browser.advertise({ device: { id: 'dev-1' }, serviceData: eddystone(urlFrame) });
    scanner.stop();
    clock.advance(5000);
    expect([browser.stoppedScans, browser.listener, delivered]).toEqual([1, null, []]);
  });

  it('starts once while running and afresh after a stop, forgetting earlier devices', async () => {
    const { browser, clock, scanner, delivered, deliver } = setUp();
    await scanner.start(deliver);
    await scanner.start(deliver);
    expect(browser.scans).toBe(1);
    browser.advertise({ device: { id: 'dev-1' }, serviceData: eddystone(urlFrame) });
    scanner.stop();

    await scanner.start(deliver);
    clock.advance(1000);
    expect([browser.scans, delivered]).toEqual([2, []]);
  });

  it('resolves false and leaves nothing running when the browser refuses the scan', async () => {
    const { browser, clock, scanner, deliver } = setUp();
    browser.refuse = true;
    await expect(scanner.start(deliver)).resolves.toBe(false);
    expect([browser.listener, clock.pendingTimers]).toEqual([null, 0]);
  });

  it('ends a scan that the browser grants only after the stop', async () => {
    const { browser, clock, scanner, deliver } = setUp();
    browser.holdRequests = true;
    // Not awaited, as the request is held: start runs up to it at once, so the session and its
    // listener already exist when stop is called.
    const started = scanner.start(deliver);
    scanner.stop();
    browser.grant();
    await expect(started).resolves.toBe(false);
    // The stop itself had no scan to end yet; the single count comes from ending the scan when the
    // grant arrives.
    expect([browser.stoppedScans, browser.listener, clock.pendingTimers]).toEqual([1, null, 0]);
  });
});

import { WebPlugin } from '@capacitor/core';
import { systemClock, type Clock } from '../../../lib/clock';
import {
  devicesEvent,
  type MinewBeaconPlusPlugin,
  type ScanAnswer,
} from '../../beacon/definitions';
import { BeaconFeed, type OpenFeed } from './beaconFeed';
import { BluetoothScanner } from './bluetoothScanner';
import type { DeviceMapSource } from './deviceMapSource';
import { browserLEScanner, type BluetoothLEScanner } from './webBluetooth';

/** The plugin in the browser: the same calls and events as the native one. */
export class MinewBeaconPlusWeb extends WebPlugin implements MinewBeaconPlusPlugin {
  constructor(private readonly source: DeviceMapSource) {
    super();
  }

  async startScan(): Promise<ScanAnswer> {
    const value = await this.source.start((devices) =>
      this.notifyListeners(devicesEvent, { devices }),
    );
    return { value };
  }

  async stopScan(): Promise<ScanAnswer> {
    this.source.stop();
    return { value: true };
  }
}

export interface WebSourceOptions {
  feedUrl: string | null;
  scanner?: BluetoothLEScanner | null;
  openFeed?: OpenFeed;
  clock?: Clock;
}

/** Where nothing can scan: a scan never starts. */
const noScan: DeviceMapSource = { start: async () => false, stop: () => undefined };

/** A real scan where the browser offers LE scanning, otherwise the development feed if it is on. */
export function webDeviceMapSource({
  feedUrl,
  scanner = browserLEScanner(),
  openFeed = globalThis.EventSource,
  clock = systemClock,
}: WebSourceOptions): DeviceMapSource {
  if (scanner) return new BluetoothScanner(scanner, clock);
  return feedUrl === null ? noScan : new BeaconFeed(feedUrl, openFeed);
}

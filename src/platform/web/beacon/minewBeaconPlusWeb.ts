import { systemClock, type Clock } from '../../../lib/clock';
import type {
  DevicesEventPayload,
  ListenerHandle,
  MinewBeaconPlusPlugin,
  ScanAnswer,
} from '../../beacon/definitions';
import { BeaconFeed, type OpenFeed } from './beaconFeed';
import { BluetoothScanner } from './bluetoothScanner';
import type { DeviceMapSource } from './deviceMapSource';
import { browserLEScanner, type BluetoothLEScanner } from './webBluetooth';

/** The plugin in the browser: the same calls and events as the native one. */
export class MinewBeaconPlusWeb implements MinewBeaconPlusPlugin {
  private readonly listeners = new Set<(payload: DevicesEventPayload) => void>();

  constructor(private readonly source: DeviceMapSource) {}

  async startScan(): Promise<ScanAnswer> {
    const value = await this.source.start((devices) => {
      for (const listener of [...this.listeners]) listener({ devices });
    });
    return { value };
  }

  async stopScan(): Promise<ScanAnswer> {
    this.source.stop();
    return { value: true };
  }

  /** The one event there is, "devices". */
  async addListener(
    _eventName: 'devices',
    listener: (payload: DevicesEventPayload) => void,
  ): Promise<ListenerHandle> {
    // A wrapper per call, so one function added twice is heard twice, as Capacitor's plugins do.
    const entry = (payload: DevicesEventPayload) => listener(payload);
    this.listeners.add(entry);
    return { remove: async () => void this.listeners.delete(entry) };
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

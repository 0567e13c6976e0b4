import type { Clock, TimerHandle } from '../../../lib/clock';
import type { DeviceMap } from '../../beacon/definitions';
import {
  appleCompanyId,
  decodeEddystone,
  decodeIBeacon,
  eddystoneService,
  type AdvertisedFrame,
} from '../../beacon/advertisementFrames';
import type { DeviceMapSource } from './deviceMapSource';
import type { BluetoothAdvertisement, BluetoothLEScanner, LEScan } from './webBluetooth';

/** How often the devices seen so far are delivered. */
const deliveryIntervalMs = 1000;

interface SeenDevice {
  name: string | null;
  rssi: string | null;
  frames: Map<AdvertisedFrame['kind'], DeviceMap>;
}

function framesOf(advertisement: BluetoothAdvertisement): AdvertisedFrame[] {
  const eddystone = advertisement.serviceData?.get(eddystoneService);
  const iBeacon = advertisement.manufacturerData?.get(appleCompanyId);
  return [eddystone && decodeEddystone(eddystone), iBeacon && decodeIBeacon(iBeacon)].filter(
    (frame): frame is AdvertisedFrame => !!frame,
  );
}

/** One running scan: collects beacons across advertisements and delivers them every second. */
class ScanSession {
  private readonly seen = new Map<string, SeenDevice>();
  private ticker: TimerHandle | null = null;
  private scan: LEScan | null = null;
  private ended = false;

  constructor(
    private readonly scanner: BluetoothLEScanner,
    private readonly clock: Clock,
  ) {}

  async begin(deliver: (event: DeviceMap[]) => void): Promise<boolean> {
    this.scanner.addEventListener('advertisementreceived', this.onAdvertisement);
    this.ticker = this.clock.periodic(deliveryIntervalMs, () => {
      if (this.seen.size > 0) deliver(this.deviceMaps());
    });
    try {
      const scan = await this.scanner.requestLEScan({
        acceptAllAdvertisements: true,
        keepRepeatedDevices: true,
      });
      if (this.ended) scan.stop();
      else this.scan = scan;
      return !this.ended;
    } catch {
      // Refused (no permission, no user gesture, adapter off): the scan finds nothing.
      this.end();
      return false;
    }
  }

  end(): void {
    this.ended = true;
    this.scanner.removeEventListener('advertisementreceived', this.onAdvertisement);
    this.ticker?.cancel();
    this.scan?.stop();
    this.scan = null;
  }

  private readonly onAdvertisement = (advertisement: BluetoothAdvertisement) => {
    const frames = framesOf(advertisement);
    if (frames.length === 0) return;
    // Browsers hide MAC addresses: the device id the browser gives stands in for it.
    const id = advertisement.device.id;
    const device = this.seen.get(id) ?? { name: null, rssi: null, frames: new Map() };
    device.name = advertisement.device.name ?? advertisement.name ?? device.name;
    if (typeof advertisement.rssi === 'number') device.rssi = String(advertisement.rssi);
    for (const frame of frames) device.frames.set(frame.kind, frame.map);
    this.seen.set(id, device);
  };

  private deviceMaps(): DeviceMap[] {
    return [...this.seen].map(([id, device]) => ({
      name: device.name,
      mac: id,
      battery: null,
      rssi: device.rssi,
      advFrames: [...device.frames.values()],
    }));
  }
}

/** Scans with Web Bluetooth and decodes iBeacon and Eddystone frames into device maps. */
export class BluetoothScanner implements DeviceMapSource {
  private session: ScanSession | null = null;

  constructor(
    private readonly scanner: BluetoothLEScanner,
    private readonly clock: Clock,
  ) {}

  async start(deliver: (event: unknown) => void): Promise<boolean> {
    if (this.session) return true;
    const session = new ScanSession(this.scanner, this.clock);
    this.session = session;
    const started = await session.begin(deliver);
    if (!started && this.session === session) this.session = null;
    return started;
  }

  stop(): void {
    this.session?.end();
    this.session = null;
  }
}

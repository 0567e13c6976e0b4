import type { Clock, TimerHandle } from '../../lib/clock';
import {
  decodeEddystone,
  decodeIBeacon,
  decodeTlmBattery,
  type AdvertisedFrame,
} from './advertisementFrames';
import type { DeviceMap } from './definitions';

/** What one advertisement carries, as the browser's and Android's scans both give it. */
export interface Advertisement {
  /** The MAC address on Android; in a browser, which hides it, the browser's device id. */
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number | null;
  /** Service data of the Eddystone service (0xFEAA). */
  readonly eddystone?: DataView;
  /** Manufacturer data of Apple's company id (0x004C), without the id: iBeacon. */
  readonly iBeacon?: DataView;
}

/** How often the beacons seen so far are delivered. */
const deliveryIntervalMs = 1000;

interface SeenBeacon {
  name: string | null;
  rssi: string | null;
  battery: number | null;
  /** One frame map per kind: a later advertisement of the same kind replaces the earlier one. */
  frames: Map<AdvertisedFrame['kind'], DeviceMap>;
}

/**
 * The beacons of one scan: the advertisements of each are merged by its id (frames arrive in
 * advertisements of their own), and every second the whole list goes out as the wire's device
 * maps while any beacon has been seen, so a beacon found before the position is known is handed
 * over again once it is.
 */
export class BeaconSightings {
  private readonly seen = new Map<string, SeenBeacon>();
  private readonly ticker: TimerHandle;

  constructor(clock: Clock, deliver: (devices: DeviceMap[]) => void) {
    this.ticker = clock.periodic(deliveryIntervalMs, () => {
      const devices = this.deviceMaps();
      if (devices.length > 0) deliver(devices);
    });
  }

  add(advertisement: Advertisement): void {
    const { eddystone, iBeacon } = advertisement;
    const frames = [eddystone && decodeEddystone(eddystone), iBeacon && decodeIBeacon(iBeacon)];
    const battery = eddystone ? decodeTlmBattery(eddystone) : null;
    const decoded = frames.filter((frame): frame is AdvertisedFrame => !!frame);
    if (decoded.length === 0 && battery === null) return;
    const beacon = this.seen.get(advertisement.id) ?? {
      name: null,
      rssi: null,
      battery: null,
      frames: new Map(),
    };
    beacon.name = advertisement.name ?? beacon.name;
    if (advertisement.rssi !== null) beacon.rssi = String(advertisement.rssi);
    beacon.battery = battery ?? beacon.battery;
    for (const frame of decoded) beacon.frames.set(frame.kind, frame.map);
    this.seen.set(advertisement.id, beacon);
  }

  end(): void {
    this.ticker.cancel();
  }

  /** Beacons that sent only telemetry so far have no frame to match, and are left out. */
  private deviceMaps(): DeviceMap[] {
    return [...this.seen]
      .filter(([, beacon]) => beacon.frames.size > 0)
      .map(([id, beacon]) => ({
        name: beacon.name,
        mac: id,
        battery: beacon.battery === null ? null : String(beacon.battery),
        rssi: beacon.rssi,
        advFrames: [...beacon.frames.values()],
      }));
  }
}

import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { WebPlugin } from '@capacitor/core';
import { systemClock, type Clock, type TimerHandle } from '../../lib/clock';
import {
  devicesEvent,
  type DeviceMap,
  type MinewBeaconPlusPlugin,
  type ScanAnswer,
} from '../beacon/definitions';
import {
  appleCompanyId,
  decodeEddystone,
  decodeIBeacon,
  decodeTlmBattery,
  eddystoneService,
  type AdvertisedFrame,
} from '../beacon/advertisementFrames';

/** The part of the Bluetooth LE plugin the scanner uses. */
export type NativeBleScanApi = Pick<
  typeof BleClient,
  'initialize' | 'isEnabled' | 'requestLEScan' | 'stopLEScan'
>;

/** How often the devices seen so far are delivered while something new turns up. */
const deliveryIntervalMs = 1000;

/** Android names manufacturer data by the company id in decimal. */
const appleKey = String(appleCompanyId);

interface SeenDevice {
  name: string | null;
  rssi: string | null;
  battery: number | null;
  /** One frame map per kind: a later advertisement of the same kind replaces the earlier one. */
  frames: Map<AdvertisedFrame['kind'], DeviceMap>;
}

/** One running scan: merges the advertisements of each beacon by its MAC address. */
class ScanSession {
  private readonly seen = new Map<string, SeenDevice>();
  private changed = false;
  private readonly ticker: TimerHandle;

  constructor(clock: Clock, deliver: (devices: DeviceMap[]) => void) {
    this.ticker = clock.periodic(deliveryIntervalMs, () => {
      if (!this.changed) return;
      this.changed = false;
      deliver(this.deviceMaps());
    });
  }

  end(): void {
    this.ticker.cancel();
  }

  readonly onResult = (result: ScanResult): void => {
    const eddystone = result.serviceData?.[eddystoneService];
    const iBeacon = result.manufacturerData?.[appleKey];
    const frames = [eddystone && decodeEddystone(eddystone), iBeacon && decodeIBeacon(iBeacon)];
    const battery = eddystone ? decodeTlmBattery(eddystone) : null;
    const decoded = frames.filter((frame): frame is AdvertisedFrame => !!frame);
    if (decoded.length === 0 && battery === null) return;
    // On Android the device id is the beacon's MAC address.
    const mac = result.device.deviceId;
    const known = this.seen.get(mac);
    const device = known ?? { name: null, rssi: null, battery: null, frames: new Map() };
    if (!known) this.changed = true;
    const name = result.localName ?? result.device.name ?? device.name;
    if (name !== device.name) this.changed = true;
    device.name = name;
    if (typeof result.rssi === 'number') device.rssi = String(result.rssi);
    if (battery !== null && battery !== device.battery) {
      device.battery = battery;
      this.changed = true;
    }
    for (const frame of decoded) {
      if (JSON.stringify(device.frames.get(frame.kind)) !== JSON.stringify(frame.map)) {
        device.frames.set(frame.kind, frame.map);
        this.changed = true;
      }
    }
    this.seen.set(mac, device);
  };

  private deviceMaps(): DeviceMap[] {
    return [...this.seen].map(([mac, device]) => ({
      name: device.name,
      mac,
      battery: device.battery === null ? null : String(device.battery),
      rssi: device.rssi,
      advFrames: [...device.frames.values()],
    }));
  }
}

/**
 * The beacon plug-in on Android, over the Bluetooth LE plugin's scan: each advertisement's
 * iBeacon manufacturer data and Eddystone service data go through the same frame decoder as in
 * the browser, and the beacons seen are delivered as the wire's device maps.
 */
export class AndroidMinewBeaconPlus extends WebPlugin implements MinewBeaconPlusPlugin {
  private session: ScanSession | null = null;

  constructor(
    private readonly ble: NativeBleScanApi = BleClient,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  /** Asks for the scan permissions; false where they are refused or Bluetooth is off. */
  async startScan(): Promise<ScanAnswer> {
    if (this.session) return { value: true };
    const session = new ScanSession(this.clock, (devices) =>
      this.notifyListeners(devicesEvent, { devices }),
    );
    this.session = session;
    const started = await this.beginScan(session);
    if (!started && this.session === session) this.forget();
    return { value: started && this.session === session };
  }

  async stopScan(): Promise<ScanAnswer> {
    if (!this.session) return { value: true };
    this.forget();
    await this.ble.stopLEScan().catch(() => undefined);
    return { value: true };
  }

  private async beginScan(session: ScanSession): Promise<boolean> {
    try {
      await this.ble.initialize();
      if (!(await this.ble.isEnabled())) return false;
      if (this.session !== session) return false;
      await this.ble.requestLEScan(
        { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        session.onResult,
      );
    } catch {
      // Permission refused, no adapter, or the scan failed to start: nothing is found.
      return false;
    }
    // Stopped while the scan was being started: stop the native scan too.
    if (this.session !== session) await this.ble.stopLEScan().catch(() => undefined);
    return true;
  }

  private forget(): void {
    this.session?.end();
    this.session = null;
  }
}

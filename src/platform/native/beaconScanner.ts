import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { WebPlugin } from '@capacitor/core';
import { systemClock, type Clock } from '../../lib/clock';
import { appleCompanyId, eddystoneService } from '../beacon/advertisementFrames';
import { BeaconSightings, type Advertisement } from '../beacon/beaconSightings';
import { devicesEvent, type MinewBeaconPlusPlugin, type ScanAnswer } from '../beacon/definitions';
import { ScanNotStartedError } from '../beacon/scanNotStartedError';
import { ScanStartLimiter } from '../beacon/scanStartLimiter';

/** The part of the Bluetooth LE plugin the scanner uses. */
export type NativeBleScanApi = Pick<
  typeof BleClient,
  'initialize' | 'isEnabled' | 'requestLEScan' | 'stopLEScan'
>;

/**
 * The longest a scan start waits for the platform's limit to allow it: the scan keeps most of
 * its 20 seconds. A longer wait is reported instead, with the time to wait.
 */
const longestStartWaitMs = 5_000;

/** Android names manufacturer data by the company id in decimal. */
const appleKey = String(appleCompanyId);

// On Android the device id is the beacon's MAC address.
function advertisementOf(result: ScanResult): Advertisement {
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? null,
    rssi: typeof result.rssi === 'number' ? result.rssi : null,
    eddystone: result.serviceData?.[eddystoneService],
    iBeacon: result.manufacturerData?.[appleKey],
  };
}

/**
 * The beacon plug-in on Android, over the Bluetooth LE plugin's scan: each advertisement's
 * iBeacon manufacturer data and Eddystone service data go to the same sightings and frame decoder
 * as in the browser, which deliver the beacons seen as the wire's device maps.
 */
export class AndroidMinewBeaconPlus extends WebPlugin implements MinewBeaconPlusPlugin {
  private sightings: BeaconSightings | null = null;
  private readonly limiter: ScanStartLimiter;

  constructor(
    private readonly ble: NativeBleScanApi = BleClient,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.limiter = new ScanStartLimiter(clock);
  }

  /**
   * Asks for the scan permissions and starts the scan; false where they are refused or Bluetooth
   * is off (the checks before a punch have said why). Rejects with a ScanNotStartedError when
   * the phone refuses to start it or too many scans were started of late.
   */
  async startScan(): Promise<ScanAnswer> {
    if (this.sightings) return { value: true };
    const sightings = new BeaconSightings(this.clock, (devices) =>
      this.notifyListeners(devicesEvent, { devices }),
    );
    this.sightings = sightings;
    try {
      const started = await this.beginScan(sightings);
      if (!started && this.sightings === sightings) this.forget();
      return { value: started && this.sightings === sightings };
    } catch (error) {
      if (this.sightings === sightings) this.forget();
      throw error;
    }
  }

  async stopScan(): Promise<ScanAnswer> {
    if (!this.sightings) return { value: true };
    this.forget();
    await this.ble.stopLEScan().catch(() => undefined);
    return { value: true };
  }

  private async beginScan(sightings: BeaconSightings): Promise<boolean> {
    try {
      await this.ble.initialize();
      if (!(await this.ble.isEnabled())) return false;
    } catch {
      // Permission refused or no adapter: nothing is found.
      return false;
    }
    const waitMs = this.limiter.waitMs();
    if (waitMs > longestStartWaitMs) throw new ScanNotStartedError('throttled', waitMs);
    if (waitMs > 0) await new Promise<void>((resolve) => this.clock.after(waitMs, resolve));
    if (this.sightings !== sightings) return false;
    this.limiter.started();
    try {
      await this.ble.requestLEScan(
        { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (result) => sightings.add(advertisementOf(result)),
      );
    } catch (error) {
      throw new ScanNotStartedError('failed', 0, { cause: error });
    }
    // Stopped while the scan was being started: stop the native scan too.
    if (this.sightings !== sightings) await this.ble.stopLEScan().catch(() => undefined);
    return true;
  }

  private forget(): void {
    this.sightings?.end();
    this.sightings = null;
  }
}

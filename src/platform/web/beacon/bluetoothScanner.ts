/*
 * Turns the browser's Bluetooth advertisements into device lists, delivered while a scan runs. The
 * scanner holds at most one session; the session registers its listener, asks the browser for the
 * scan and passes each advertisement, reduced to the fields the sightings use, to BeaconSightings.
 * Since the browser answers later, a stop can come before the grant, and both classes check for
 * that after waiting.
 */
import type { Clock } from '../../../lib/clock';
import { appleCompanyId, eddystoneService } from '../../beacon/advertisementFrames';
import { BeaconSightings, type Advertisement } from '../../beacon/beaconSightings';
import type { DeviceMap } from '../../beacon/definitions';
import type { DeviceMapSource } from './deviceMapSource';
import type { BluetoothAdvertisement, BluetoothLEScanner, LEScan } from './webBluetooth';

// Browsers hide MAC addresses: the device id the browser gives stands in for it.
function advertisementOf(advertisement: BluetoothAdvertisement): Advertisement {
  return {
    id: advertisement.device.id,
    name: advertisement.device.name ?? advertisement.name ?? null,
    rssi: typeof advertisement.rssi === 'number' ? advertisement.rssi : null,
    eddystone: advertisement.serviceData?.get(eddystoneService),
    iBeacon: advertisement.manufacturerData?.get(appleCompanyId),
  };
}

/** One running scan: the browser's advertisements go to the sightings, delivered every second. */
class ScanSession {
  private sightings: BeaconSightings | null = null;
  private scan: LEScan | null = null;
  private ended = false;

  constructor(
    private readonly scanner: BluetoothLEScanner,
    private readonly clock: Clock,
  ) {}

  async begin(deliver: (event: DeviceMap[]) => void): Promise<boolean> {
    this.sightings = new BeaconSightings(this.clock, deliver);
    this.scanner.addEventListener('advertisementreceived', this.onAdvertisement);
    try {
      const scan = await this.scanner.requestLEScan({
        acceptAllAdvertisements: true,
        keepRepeatedDevices: true,
      });
      // An end() during the wait had no scan to stop yet, so a scan granted afterwards is stopped
      // here and begin answers false.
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
    this.sightings?.end();
    this.scan?.stop();
    this.scan = null;
  }

  /**
   * An arrow field keeps this bound and gives add and remove the same function; with a different
   * one the removal would do nothing.
   */
  private readonly onAdvertisement = (advertisement: BluetoothAdvertisement) =>
    this.sightings?.add(advertisementOf(advertisement));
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
    // Stored before the wait, so that a stop while the browser decides reaches this session and a
    // second start opens no other.
    this.session = session;
    const started = await session.begin(deliver);
    // A stop and a new start during the wait may have put another session here, which must stay.
    if (!started && this.session === session) this.session = null;
    return started;
  }

  stop(): void {
    this.session?.end();
    this.session = null;
  }
}

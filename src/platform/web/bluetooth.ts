import type { BleClient } from '@capacitor-community/bluetooth-le';
import type { ScanCapability } from './beacon/webBluetooth';
import type { BluetoothAdapterState, BluetoothPort } from '../ports';

/** The part of the Bluetooth LE plugin used here. */
export type BleApi = Pick<typeof BleClient, 'initialize' | 'isEnabled' | 'requestEnable'>;

// Loaded only where the browser really scans, so that the first screen stays light.
const loadBle = (): Promise<BleApi> =>
  import('@capacitor-community/bluetooth-le').then((plugin) => plugin.BleClient);

/**
 * The Bluetooth adapter through @capacitor-community/bluetooth-le. Where the browser cannot scan,
 * the beacon plug-in plays the development beacon feed instead, and that feed stands in for the
 * radio: the adapter then counts as present, allowed and on. With the feed off, such a browser
 * has no usable adapter.
 */
export class WebBluetooth implements BluetoothPort {
  constructor(
    private readonly capability: ScanCapability,
    private readonly ble: () => Promise<BleApi> = loadBle,
  ) {}

  /** Browsers ask for the scan permission when the scan starts, not before. */
  async requestScanPermission(): Promise<boolean> {
    return true;
  }

  async isSupported(): Promise<boolean> {
    if (this.capability === 'feed') return true;
    // Without LE scanning no beacon can be found, whatever radio there is.
    if (this.capability === 'none') return false;
    try {
      // Fails when the browser has no Web Bluetooth or no radio.
      await (await this.ble()).initialize();
      return true;
    } catch {
      return false;
    }
  }

  async adapterState(): Promise<BluetoothAdapterState> {
    if (this.capability === 'feed') return 'on';
    return (await (await this.ble()).isEnabled()) ? 'on' : 'off';
  }

  async requestEnable(): Promise<void> {
    if (this.capability === 'feed') return;
    await (await this.ble()).requestEnable();
  }
}

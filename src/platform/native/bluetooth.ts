import type { BleClient } from '@capacitor-community/bluetooth-le';
import type { BluetoothAdapterState, BluetoothPort } from '../ports';

/** The part of the Bluetooth LE plugin used here. */
export type NativeBleApi = Pick<
  typeof BleClient,
  'initialize' | 'isEnabled' | 'requestEnable' | 'openAppSettings' | 'openLocationSettings'
>;

export const loadBle = (): Promise<NativeBleApi> =>
  import('@capacitor-community/bluetooth-le').then((plugin) => plugin.BleClient);

/** What the plugin's initialisation answers when a permission is refused. */
const permissionDenied = 'Permission denied.';

/**
 * The phone's Bluetooth adapter through @capacitor-community/bluetooth-le. Its initialisation
 * asks for the "Nearby devices" permissions (scan and connect; on Android 11 and older, location)
 * and then looks for an LE adapter, so each check runs it afresh: a permission granted in the
 * settings meanwhile counts at once.
 */
export class NativeBluetooth implements BluetoothPort {
  constructor(private readonly ble: () => Promise<NativeBleApi> = loadBle) {}

  async requestScanPermission(): Promise<boolean> {
    try {
      await (await this.ble()).initialize();
      return true;
    } catch (error) {
      // Any other refusal is about the adapter, which isSupported reports.
      return !(error instanceof Error && error.message === permissionDenied);
    }
  }

  async isSupported(): Promise<boolean> {
    try {
      await (await this.ble()).initialize();
      return true;
    } catch {
      return false;
    }
  }

  async adapterState(): Promise<BluetoothAdapterState> {
    return (await (await this.ble()).isEnabled()) ? 'on' : 'off';
  }

  /** Shows Android's "allow Bluetooth to be turned on" prompt; rejects when refused. */
  async requestEnable(): Promise<void> {
    await (await this.ble()).requestEnable();
  }
}

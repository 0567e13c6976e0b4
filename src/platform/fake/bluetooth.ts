import type { BluetoothAdapterState, BluetoothPort } from '../ports';

export class FakeBluetooth implements BluetoothPort {
  scanPermission = true;
  supported = true;
  /** The states reported, one per call; the last one repeats. */
  states: BluetoothAdapterState[] = ['on'];
  /** Whether the user refuses to switch Bluetooth on. */
  enableRefused = false;
  /** When set, every call rejects with it. */
  failure: Error | undefined;
  permissionRequests = 0;
  enableRequests = 0;

  async requestScanPermission(): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.permissionRequests++;
    return this.scanPermission;
  }

  async isSupported(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.supported;
  }

  async adapterState(): Promise<BluetoothAdapterState> {
    if (this.failure) throw this.failure;
    return (this.states.length > 1 ? this.states.shift() : this.states[0]) ?? 'unknown';
  }

  async requestEnable(): Promise<void> {
    if (this.failure) throw this.failure;
    this.enableRequests++;
    if (this.enableRefused) throw new Error('The user refused to switch Bluetooth on.');
  }
}

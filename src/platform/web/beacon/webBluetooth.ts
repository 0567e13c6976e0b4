/**
 * The part of Web Bluetooth's LE scanning that the scanner uses. Scanning sits behind Chromium's
 * experimental-features flag, and iBeacon manufacturer data is blocklisted there, so a browser
 * usually sees Eddystone frames only, and often cannot scan at all.
 */
export interface BluetoothAdvertisement {
  readonly device: { readonly id: string; readonly name?: string | null };
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly serviceData?: ReadonlyMap<string, DataView>;
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
}

export interface LEScan {
  stop(): void;
}

export interface BluetoothLEScanner {
  requestLEScan(options: {
    acceptAllAdvertisements: true;
    keepRepeatedDevices: true;
  }): Promise<LEScan>;
  addEventListener(
    type: 'advertisementreceived',
    listener: (event: BluetoothAdvertisement) => void,
  ): void;
  removeEventListener(
    type: 'advertisementreceived',
    listener: (event: BluetoothAdvertisement) => void,
  ): void;
}

/** The browser's LE scanner, or null where it offers none. */
export function browserLEScanner(): BluetoothLEScanner | null {
  const bluetooth = (navigator as { bluetooth?: Partial<BluetoothLEScanner> }).bluetooth;
  return typeof bluetooth?.requestLEScan === 'function' ? (bluetooth as BluetoothLEScanner) : null;
}

/** How beacons are found here: a real scan, the development feed played instead, or not at all. */
export type ScanCapability = 'bluetooth' | 'feed' | 'none';

/** `feedUrl` null: the build has the development feed off. */
export function scanCapability(
  feedUrl: string | null,
  scanner = browserLEScanner(),
): ScanCapability {
  if (scanner) return 'bluetooth';
  return feedUrl === null ? 'none' : 'feed';
}

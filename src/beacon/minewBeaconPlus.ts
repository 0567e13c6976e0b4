import type { Subscription } from './eventChannelMinewBeaconPlus';
import { decodeDevicesEvent, type MinewBeaconDevice } from './minewBeaconDevice';
import type { MinewBeaconPlusPlatform } from './minewBeaconPlusPlatform';

export type { Subscription } from './eventChannelMinewBeaconPlus';

/** The beacon plug-in as the app uses it: start and stop a scan, and receive decoded devices. */
export class MinewBeaconPlus {
  constructor(private readonly platform: MinewBeaconPlusPlatform) {}

  startScan(): Promise<boolean | null> {
    return this.platform.methodChannel.startScan();
  }

  stopScan(): Promise<boolean | null> {
    return this.platform.methodChannel.stopScan();
  }

  /** Each event as a list of devices; a malformed event arrives as an empty list. */
  getDevicesStream(listener: (devices: MinewBeaconDevice[]) => void): Subscription {
    return this.platform.eventChannel.listen((event) => listener(decodeDevicesEvent(event)));
  }
}

import type { MinewBeaconPlusPlugin } from '../platform/beacon/definitions';
import { serviceKey } from '../state/container';
import { EventChannelMinewBeaconPlus } from './eventChannelMinewBeaconPlus';
import { MethodChannelMinewBeaconPlus } from './methodChannelMinewBeaconPlus';

/** Holds the one method channel and the one event channel that every facade shares. */
export class MinewBeaconPlusPlatform {
  readonly methodChannel: MethodChannelMinewBeaconPlus;
  readonly eventChannel: EventChannelMinewBeaconPlus;

  constructor(plugin: MinewBeaconPlusPlugin) {
    this.methodChannel = new MethodChannelMinewBeaconPlus(plugin);
    this.eventChannel = new EventChannelMinewBeaconPlus(plugin);
  }
}

/** The app's channels, over the platform's beacon plug-in. */
export const minewBeaconPlusPlatformKey = serviceKey(
  'minewBeaconPlusPlatformKey',
  (services) => new MinewBeaconPlusPlatform(services.platform.beaconPlugin),
);

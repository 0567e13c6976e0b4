import type { MinewBeaconPlusPlugin } from '../platform/beacon/definitions';
import { EventChannelMinewBeaconPlus } from './eventChannelMinewBeaconPlus';
import { MethodChannelMinewBeaconPlus } from './methodChannelMinewBeaconPlus';
import { minewBeaconPlusPlugin } from '../platform/web/beacon/plugin';

/** Holds the one method channel and the one event channel that every facade shares. */
export class MinewBeaconPlusPlatform {
  readonly methodChannel: MethodChannelMinewBeaconPlus;
  readonly eventChannel: EventChannelMinewBeaconPlus;

  constructor(plugin: MinewBeaconPlusPlugin) {
    this.methodChannel = new MethodChannelMinewBeaconPlus(plugin);
    this.eventChannel = new EventChannelMinewBeaconPlus(plugin);
  }

  private static shared: MinewBeaconPlusPlatform | null = null;

  /** The app's instance, over the registered plugin; tests put one over a fake here. */
  static get instance(): MinewBeaconPlusPlatform {
    return (this.shared ??= new MinewBeaconPlusPlatform(minewBeaconPlusPlugin));
  }

  static set instance(platform: MinewBeaconPlusPlatform) {
    this.shared = platform;
  }
}

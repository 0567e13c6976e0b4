import type { MinewBeaconPlusPlugin, ScanAnswer } from '../platform/beacon/definitions';

/** The plug-in's two methods. Their answers are read but carry nothing the app relies on. */
export class MethodChannelMinewBeaconPlus {
  constructor(private readonly plugin: MinewBeaconPlusPlugin) {}

  async startScan(): Promise<boolean | null> {
    return answerOf(await this.plugin.startScan());
  }

  async stopScan(): Promise<boolean | null> {
    return answerOf(await this.plugin.stopScan());
  }
}

/** The native side may answer with anything. */
function answerOf(answer: ScanAnswer | undefined): boolean | null {
  return typeof answer?.value === 'boolean' ? answer.value : null;
}

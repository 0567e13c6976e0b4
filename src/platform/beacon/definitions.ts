import type { JsonValue } from '../../lib/jsonFields';

/** The Capacitor plugin's name; the Android side registers under the same name. */
export const pluginName = 'MinewBeaconPlus';

/** The listener event that carries each list of scanned devices. */
export const devicesEvent = 'devices';

/** One beacon in the wire form: "name", "mac", "battery", "rssi" and "advFrames". */
export type DeviceMap = { [key: string]: JsonValue };

/** Payload of the devices event. Typed loosely on purpose: it is checked where it is decoded. */
export interface DevicesEventPayload {
  devices: unknown;
}

export interface ScanAnswer {
  value: boolean;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The contract every implementation of the plugin offers (web here, native on Android). */
export interface MinewBeaconPlusPlugin {
  startScan(): Promise<ScanAnswer>;
  stopScan(): Promise<ScanAnswer>;
  addListener(
    eventName: typeof devicesEvent,
    listener: (payload: DevicesEventPayload) => void,
  ): Promise<ListenerHandle>;
}

/** A wire value that breaks the device-map types; the whole event is dropped. */
class WireTypeError extends Error {}

type WireMap = Record<string, unknown>;

function isMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and null are the same on the wire. */
function optionalText(map: WireMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WireTypeError(`"${key}" is not a text`);
  return value;
}

function batteryLevel(text: string | null): number | null {
  if (text === null) return 0;
  if (!/^[+-]?\d+$/.test(text)) return null;
  const level = Number(text);
  return Number.isSafeInteger(level) ? level : null;
}

/** The frame keys the app reads; "Major" and "Minor" may come too and are ignored. */
const frameKeys = ['UUID', 'NameSpace ID', 'Instance ID', 'Url'] as const;
type FrameKey = (typeof frameKeys)[number];

/** The advertisement data of one beacon, merged from all of its frames. */
export class MinewBeaconDeviceFrame {
  constructor(
    readonly uuid: string | null,
    readonly nameSpaceId: string | null,
    readonly instanceId: string | null,
    readonly url: string | null,
  ) {}

  /** Merges the frame maps in order, a later frame overwriting the keys an earlier one set; null when none is a map. */
  static fromFrames(frames: unknown[]): MinewBeaconDeviceFrame | null {
    const maps = frames.filter(isMap);
    if (maps.length === 0) return null;
    const merged: Record<FrameKey, string | null> = {
      UUID: null,
      'NameSpace ID': null,
      'Instance ID': null,
      Url: null,
    };
    for (const map of maps)
      for (const key of frameKeys)
        if (Object.hasOwn(map, key)) merged[key] = optionalText(map, key);
    return new MinewBeaconDeviceFrame(
      merged.UUID,
      merged['NameSpace ID'],
      merged['Instance ID'],
      merged.Url,
    );
  }

  toString(): string {
    return `MinewBeaconDeviceFrame(uuid: ${this.uuid}, nameSpaceId: ${this.nameSpaceId}, instanceId: ${this.instanceId}, url: ${this.url})`;
  }
}

/** One scanned beacon as the plug-in reports it. */
export class MinewBeaconDevice {
  constructor(
    readonly name: string | null,
    readonly mac: string | null,
    readonly battery: number | null,
    /** Signal strength, kept as the text the plug-in sent. */
    readonly rssi: string | null,
    readonly advFrames: MinewBeaconDeviceFrame | null,
  ) {}

  /** Throws a WireTypeError when the map breaks the wire types. */
  static fromMap(map: unknown): MinewBeaconDevice {
    if (!isMap(map)) throw new WireTypeError('a device is not a map');
    const frames = map.advFrames;
    if (frames !== undefined && frames !== null && !Array.isArray(frames))
      throw new WireTypeError('"advFrames" is not a list');
    return new MinewBeaconDevice(
      optionalText(map, 'name'),
      optionalText(map, 'mac'),
      batteryLevel(optionalText(map, 'battery')),
      optionalText(map, 'rssi'),
      frames ? MinewBeaconDeviceFrame.fromFrames(frames) : null,
    );
  }

  toString(): string {
    return `BeaconDevice(name: ${this.name}, mac: ${this.mac}, battery: ${this.battery}, rssi: ${this.rssi}, advFrames: ${this.advFrames})`;
  }
}

/**
 * Decodes one event of the device stream. Events come from outside the app: anything that is
 * not a list of well-typed device maps gives an empty list, so scanning goes on.
 */
export function decodeDevicesEvent(event: unknown): MinewBeaconDevice[] {
  if (!Array.isArray(event)) return [];
  try {
    return event.map((map) => MinewBeaconDevice.fromMap(map));
  } catch (error) {
    if (error instanceof WireTypeError) return [];
    throw error;
  }
}

import type { DeviceMap } from './definitions';

/** A frame map of the wire, with the kind of frame it came from (a device keeps one per kind). */
export interface AdvertisedFrame {
  kind: 'iBeacon' | 'eddystoneUid' | 'eddystoneUrl';
  map: DeviceMap;
}

/** The 16-bit Eddystone service, as the browser names it in service data. */
export const eddystoneService = '0000feaa-0000-1000-8000-00805f9b34fb';
/** The company id under which iBeacon manufacturer data is advertised. */
export const appleCompanyId = 0x004c;

const urlSchemes = ['http://www.', 'https://www.', 'http://', 'https://'];
const urlExpansions = [
  '.com/',
  '.org/',
  '.edu/',
  '.net/',
  '.info/',
  '.biz/',
  '.gov/',
  '.com',
  '.org',
  '.edu',
  '.net',
  '.info',
  '.biz',
  '.gov',
];

function hex(data: DataView, from: number, to: number): string {
  let text = '';
  for (let i = from; i < to; i++) text += data.getUint8(i).toString(16).padStart(2, '0');
  return text.toUpperCase();
}

/** Eddystone service data: UID and URL frames; other kinds (TLM, EID) and malformed data give null. */
export function decodeEddystone(data: DataView): AdvertisedFrame | null {
  if (data.byteLength < 1) return null;
  switch (data.getUint8(0)) {
    case 0x00:
      return decodeUid(data);
    case 0x10:
      return decodeUrl(data);
    default:
      return null;
  }
}

// Frame type, TX power, 10-byte namespace, 6-byte instance (two reserved bytes may follow).
function decodeUid(data: DataView): AdvertisedFrame | null {
  if (data.byteLength < 18) return null;
  return {
    kind: 'eddystoneUid',
    map: { 'NameSpace ID': hex(data, 2, 12), 'Instance ID': hex(data, 12, 18) },
  };
}

// Frame type, TX power, scheme prefix code, then the URL with one-byte expansion codes.
function decodeUrl(data: DataView): AdvertisedFrame | null {
  if (data.byteLength < 3) return null;
  const scheme = urlSchemes[data.getUint8(2)];
  if (scheme === undefined) return null;
  let url = scheme;
  for (let i = 3; i < data.byteLength; i++) {
    const code = data.getUint8(i);
    if (code < urlExpansions.length) url += urlExpansions[code];
    else if (code > 0x20 && code < 0x7f) url += String.fromCharCode(code);
    else return null; // reserved codes: the frame is not a valid URL
  }
  return { kind: 'eddystoneUrl', map: { Url: url } };
}

/** An Eddystone-TLM frame: type 0x20, version, battery voltage in mV (big-endian), then counters. */
function tlmVoltage(data: DataView): number | null {
  if (data.byteLength < 4 || data.getUint8(0) !== 0x20 || data.getUint8(1) !== 0x00) return null;
  const millivolts = data.getUint16(2);
  // 0 means the beacon does not measure its battery.
  return millivolts === 0 ? null : millivolts;
}

/**
 * The battery level, 0 to 100, that an Eddystone-TLM frame tells; null for other frames. Beacons
 * of this kind run on a 3 V lithium coin cell, whose usable range is about 2.0 to 3.0 V: 2.0 V and
 * below count as 0, 3.0 V and above as 100, linearly in between.
 */
export function decodeTlmBattery(data: DataView): number | null {
  const millivolts = tlmVoltage(data);
  if (millivolts === null) return null;
  return Math.round(Math.min(Math.max((millivolts - 2000) / 10, 0), 100));
}

/** iBeacon manufacturer data (after the company id): type 0x02, length 0x15, UUID, major, minor. */
export function decodeIBeacon(data: DataView): AdvertisedFrame | null {
  if (data.byteLength < 22 || data.getUint8(0) !== 0x02 || data.getUint8(1) !== 0x15) return null;
  const uuid = [
    hex(data, 2, 6),
    hex(data, 6, 8),
    hex(data, 8, 10),
    hex(data, 10, 12),
    hex(data, 12, 18),
  ];
  return {
    kind: 'iBeacon',
    map: { UUID: uuid.join('-'), Major: data.getUint16(18), Minor: data.getUint16(20) },
  };
}

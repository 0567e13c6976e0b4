/*
 * Checks the decoder against a small second model of its rules, over 500 generated events. The
 * model first decides whether the whole event is acceptable. If it is not, the result must be an
 * empty list; otherwise the expected devices are computed from the raw maps and compared field by
 * field. The helpers for frames and battery rely on that first decision, since they cast or pass
 * on values without checking types again.
 */
import fc from 'fast-check';
import { devicesEvent } from '../test/beaconEvents';
import { decodeDevicesEvent } from './minewBeaconDevice';

type Wire = Record<string, unknown>;
const isMap = (value: unknown): value is Wire =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrAbsent = (map: Wire, key: string) =>
  map[key] === undefined || map[key] === null || typeof map[key] === 'string';

/** Whether a device map keeps to the wire types; one that does not spoils its whole event. */
function keepsToTheWire(device: unknown): boolean {
  if (!isMap(device)) return false;
  if (!['name', 'mac', 'battery', 'rssi'].every((key) => textOrAbsent(device, key))) return false;
  const frames = device.advFrames;
  if (frames === undefined || frames === null) return true;
  if (!Array.isArray(frames)) return false;
  // Elements that are not maps are dropped before the check, so [7, { Url: 'a' }] passes while [{
  // Url: 1 }] fails.
  return frames
    .filter(isMap)
    .every((frame) =>
      ['UUID', 'NameSpace ID', 'Instance ID', 'Url'].every((key) => textOrAbsent(frame, key)),
    );
}

/** The later frame's key wins; keys of the kind no frame carries stay none. */
function mergedFrame(frames: unknown) {
  const maps = Array.isArray(frames) ? frames.filter(isMap) : [];
  if (maps.length === 0) return null;
  // A key present with null still overwrites: 'a' then null gives null, while a later map without
  // the key leaves 'a'.
  const pick = (key: string) =>
    maps.reduce<unknown>(
      (value, map) => (Object.hasOwn(map, key) ? (map[key] ?? null) : value),
      null,
    );
  return {
    uuid: pick('UUID'),
    nameSpaceId: pick('NameSpace ID'),
    instanceId: pick('Instance ID'),
    url: pick('Url'),
  };
}

function battery(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return /^[+-]?\d+$/.test(value as string) && Number.isSafeInteger(Number(value))
    ? Number(value)
    : null;
}

describe('decodeDevicesEvent', () => {
  it('decodes an event that keeps to the wire types and gives an empty list for any other', () => {
    fc.assert(
      fc.property(devicesEvent, (event) => {
        const devices = decodeDevicesEvent(event);
        if (!Array.isArray(event) || !event.every(keepsToTheWire)) {
          expect(devices).toEqual([]);
          return;
        }
        // The && keeps a missing frame null; spreading it would give an empty object.
        expect(
          devices.map((d) => ({ ...d, advFrames: d.advFrames && { ...d.advFrames } })),
        ).toEqual(
          (event as Wire[]).map((map) => ({
            name: map.name ?? null,
            mac: map.mac ?? null,
            battery: battery(map.battery),
            rssi: map.rssi ?? null,
            advFrames: mergedFrame(map.advFrames),
          })),
        );
      }),
      { numRuns: 500 },
    );
  });
});

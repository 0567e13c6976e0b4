import fc from 'fast-check';
import type { JsonValue } from '../platform/ports';
import { hostileValue, mutationsOf } from './jsonArbitraries';

/** The organisation's identifiers the generated beacons sometimes carry. */
export const organisation = {
  uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
  instanceId: '0000000000C1',
};

const text = fc.option(fc.string(), { nil: null });

/** One frame map as the plug-in sends it, often with the organisation's identifiers. */
const frame: fc.Arbitrary<JsonValue> = fc.record(
  {
    UUID: fc.oneof(
      fc.constantFrom(
        organisation.uuid,
        organisation.uuid.toLowerCase(),
        organisation.uuid.replaceAll('-', ''),
      ),
      fc.uuid(),
      text,
    ),
    'NameSpace ID': text,
    'Instance ID': fc.oneof(
      fc.constantFrom(organisation.instanceId, organisation.instanceId.toLowerCase()),
      text,
    ),
    Url: fc.oneof(fc.constant('https://www.north_yard'), text),
    Major: fc.jsonValue() as fc.Arbitrary<JsonValue>,
    Minor: fc.jsonValue() as fc.Arbitrary<JsonValue>,
  },
  { requiredKeys: [] },
);

/** A device map of the wire form, with frames that may include things that are not maps. */
export const deviceMap: fc.Arbitrary<JsonValue> = fc.record(
  {
    name: text,
    mac: fc.oneof(fc.constantFrom('AC:23:3F:00:00:C1', 'AC:23:3F:00:00:C2', ''), text),
    battery: fc.oneof(fc.integer().map(String), fc.constantFrom('n/a', '85', '+1', ''), text),
    rssi: text,
    advFrames: fc.option(fc.array(fc.oneof({ arbitrary: frame, weight: 4 }, hostileValue)), {
      nil: null,
    }),
  },
  { requiredKeys: [] },
);

/** Events of the device stream: lists of device maps, some broken, and values of any shape. */
export const devicesEvent: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: fc.array(deviceMap, { maxLength: 4 }), weight: 4 },
  { arbitrary: fc.array(fc.oneof(deviceMap, mutationsOf(deviceMap)), { maxLength: 4 }), weight: 3 },
  { arbitrary: hostileValue, weight: 1 },
);

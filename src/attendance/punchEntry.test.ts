/*
 * Tests the stored form of a punch: building an entry, naming it in the box, and reading it back.
 * `buildPunchEntry` fills gaps with empty values, `punchBoxKey` makes keys whose plain text order
 * is the order of time, and `punchEntryFromStored` checks a value and throws a DecodeError that
 * names the bad key. `readStoredPunches` applies that check to a whole box and turns failures into
 * reasons. Most cases vary the one valid entry `checkIn`.
 */
import { AttendanceType } from '../lib/enums';
import { DecodeError } from '../lib/decodeError';
import { expectOnlyDecodeErrors, jsonAround } from '../test/jsonArbitraries';
import {
  buildPunchEntry,
  lastAttendanceKeys,
  punchBoxKey,
  punchEntryFromStored,
  readStoredPunches,
  type PunchEntry,
} from './punchEntry';

/**
 * The order matters as well as the names: the tests compare it with `Object.keys`, because
 * `toEqual` ignores key order.
 */
const entryKeys = [
  'date',
  'time',
  'lat',
  'lng',
  'beaconMacId',
  'project',
  'type',
  'deviceId',
  'userId',
  'name',
];

const checkIn: PunchEntry = buildPunchEntry({
  date: '2024-03-05',
  time: '08:59:12',
  position: { latitude: 25.2, longitude: 55.3 },
  beaconMacId: 'AC:23:3F:01',
  project: 'NORTH YARD',
  type: AttendanceType.checkIn,
  deviceId: 'dev-1',
  userId: 17,
  name: 'Ada',
});

describe('buildPunchEntry', () => {
  it('writes the ten keys in order', () => {
    expect(Object.keys(checkIn)).toEqual(entryKeys);
  });

  it("adds the fix's accuracy, its age at the punch and whether it was the last known one", () => {
    // Only the distance between this and the fix's timestamp counts, so the time zone chosen here
    // has no effect on the age.
    const takenAt = Date.parse('2024-03-05T08:59:12Z');
    const entry = buildPunchEntry({
      date: '2024-03-05',
      time: '08:59:12',
      position: {
        latitude: 25.2,
        longitude: 55.3,
        accuracy: 35,
        timestamp: takenAt - 95_400,
        lastKnownFix: true,
      },
      takenAt,
      type: AttendanceType.checkIn,
    });
    // The fix is 95,400 ms older than the punch, which is stored as 95 whole seconds.
    expect(entry).toMatchObject({ accuracy: 35, fixAge: 95, lastKnownFix: true });
    expect(Object.keys(entry)).toEqual([...entryKeys, 'accuracy', 'fixAge', 'lastKnownFix']);
    // Read back as stored; a value out of form is dropped, the punch is kept.
    expect(punchEntryFromStored(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
    // Each of the fix's details is judged by itself: the negative accuracy and the textual age go,
    // while `lastKnownFix` stays.
    expect(punchEntryFromStored({ ...entry, accuracy: -1, fixAge: 'old' })).toEqual({
      ...checkInWithout(entry),
      lastKnownFix: true,
    });
  });

  it('fills the empty forms when there is no position, beacon, device or user', () => {
    const entry = buildPunchEntry({
      date: '2024-03-05',
      time: '13:00:01',
      position: null,
      beaconMacId: null,
      type: AttendanceType.breakIn,
      deviceId: null,
    });
    // A missing position is stored as 0, 0 and a missing user as 0, so the ten keys are there in
    // every case; the fix's details are left out instead.
    expect(entry).toEqual({
      date: '2024-03-05',
      time: '13:00:01',
      lat: 0,
      lng: 0,
      beaconMacId: '',
      project: '',
      type: 3,
      deviceId: '',
      userId: 0,
      name: '',
    });
    expect(Object.keys(entry)).toEqual(entryKeys);
  });
});

/**
 * Leaves the ten basic keys by taking off the three details of the fix.
 */
function checkInWithout(entry: PunchEntry): PunchEntry {
  const { accuracy: _accuracy, fixAge: _fixAge, lastKnownFix: _lastKnownFix, ...rest } = entry;
  return rest;
}

describe('punchBoxKey', () => {
  it.each([
    [AttendanceType.checkIn, '2024-03-05 08:59:12 checkin'],
    [AttendanceType.checkOut, '2024-03-05 08:59:12 checkout'],
    [AttendanceType.breakIn, '2024-03-05 08:59:12 breakIn'],
    [AttendanceType.breakOut, '2024-03-05 08:59:12 breakOut'],
  ])('type %i gives %s', (type, key) => {
    expect(punchBoxKey({ ...checkIn, type })).toBe(key);
    // The key's ending must equal the text in `lastAttendanceKeys` for the same type, so the two
    // have to change together.
    expect(key.endsWith(lastAttendanceKeys[type])).toBe(true);
  });

  it('sorts chronologically, and within a second breaks before checks', () => {
    // The three punches at 13:00:01 differ only in their ending: "b" sorts before "c", and in the
    // breaks "I" sorts before "O".
    const keys = [
      punchBoxKey({ date: '2024-03-05', time: '13:00:01', type: AttendanceType.breakIn }),
      punchBoxKey({ date: '2024-03-05', time: '08:59:12', type: AttendanceType.checkIn }),
      punchBoxKey({ date: '2024-03-05', time: '13:00:01', type: AttendanceType.checkIn }),
      punchBoxKey({ date: '2024-03-04', time: '23:59:59', type: AttendanceType.checkOut }),
      punchBoxKey({ date: '2024-03-05', time: '13:00:01', type: AttendanceType.breakOut }),
    ];
    // The box store orders keys by UTF-16 code units, which is what the default sort does.
    expect([...keys].sort()).toEqual([
      '2024-03-04 23:59:59 checkout',
      '2024-03-05 08:59:12 checkin',
      '2024-03-05 13:00:01 breakIn',
      '2024-03-05 13:00:01 breakOut',
      '2024-03-05 13:00:01 checkin',
    ]);
  });
});

describe('punchEntryFromStored', () => {
  it('reads back what was stored, in key order', () => {
    // The trip through JSON stands for storage and gives a plain copy, so the result cannot be
    // equal merely by being the same object.
    const stored = JSON.parse(JSON.stringify(checkIn));
    const entry = punchEntryFromStored(stored);
    expect(entry).toEqual(checkIn);
    expect(Object.keys(entry)).toEqual(entryKeys);
  });

  it('gives the empty forms for missing optional keys', () => {
    // Only date, time, lat, lng and type are given.
    expect(
      punchEntryFromStored({ date: '2024-03-05', time: '08:00:00', lat: 0, lng: 0, type: 2 }),
    ).toMatchObject({ beaconMacId: '', project: '', deviceId: '', userId: 0, name: '' });
  });

  // Form alone is not enough: 2024-02-30 and 2023-02-29 look right but are no calendar days, and
  // 24:00:00 is past the last hour. Numbers in text form are refused rather than converted. A null
  // `deviceId` is refused too, although a missing one gives the empty form.
  it.each([
    [{ ...checkIn, date: null }, '"date"'],
    [{ ...checkIn, date: '2024-02-30' }, '"date"'],
    [{ ...checkIn, date: '05.03.2024' }, '"date"'],
    [{ ...checkIn, date: ' 2024-03-05' }, '"date"'],
    [{ ...checkIn, date: '2024-03-05T08:59:12' }, '"date"'],
    [{ ...checkIn, date: '2023-02-29' }, '"date"'],
    [{ ...checkIn, date: '2024-13-01' }, '"date"'],
    [{ ...checkIn, date: '0099-03-05' }, '"date"'],
    [{ ...checkIn, time: 80000 }, '"time"'],
    [{ ...checkIn, time: '24:00:00' }, '"time"'],
    [{ ...checkIn, time: '8:59' }, '"time"'],
    [{ ...checkIn, time: '108:59:12' }, '"time"'],
    [{ ...checkIn, time: '08:59:12.5' }, '"time"'],
    [{ ...checkIn, lat: '25.2' }, '"lat"'],
    [{ ...checkIn, lng: undefined }, '"lng"'],
    [{ ...checkIn, type: 0 }, '"type"'],
    [{ ...checkIn, type: '1' }, '"type"'],
    [{ ...checkIn, userId: '17' }, '"userId"'],
    [{ ...checkIn, userId: 17.5 }, '"userId"'],
    [{ ...checkIn, deviceId: null }, '"deviceId"'],
  ])('rejects %o, naming %s', (value, key) => {
    // JSON leaves out undefined values, so the row with an undefined `lng` tests a missing key.
    const stored = JSON.parse(JSON.stringify(value));
    expect(() => punchEntryFromStored(stored)).toThrow(DecodeError);
    expect(() => punchEntryFromStored(stored)).toThrow(key);
  });

  it.each([NaN, Infinity])('rejects a position of %d, which no server takes', (lat) => {
    // Passed in directly, because JSON would turn NaN and Infinity into null and the case would
    // test something else.
    expect(() => punchEntryFromStored({ ...checkIn, lat })).toThrow('"lat"');
  });

  it('skips unreadable entries of a box with their reasons and keeps the order of the rest', () => {
    const later = { ...checkIn, time: '17:00:00', type: AttendanceType.checkOut };
    // The unreadable entry sits between two good ones, which shows that reading goes on after it.
    const read = readStoredPunches([
      ['2024-03-05 08:59:12 checkin', checkIn],
      ['2024-03-05 12:00:00 breakIn', 'garbage'],
      ['2024-03-05 17:00:00 checkout', later],
    ]);
    expect(read.punches).toEqual([
      ['2024-03-05 08:59:12 checkin', checkIn],
      ['2024-03-05 17:00:00 checkout', later],
    ]);
    // The box key is kept with the reason, so a skipped punch can still be found in the box.
    expect(read.skipped).toEqual([
      {
        key: '2024-03-05 12:00:00 breakIn',
        reason: 'a stored punch must be an object, got a string',
      },
    ]);
  });

  it('throws nothing but DecodeError on arbitrary stored values', () => {
    // Callers can then treat a DecodeError as bad data; any other error type would fail this test.
    expectOnlyDecodeErrors(punchEntryFromStored, jsonAround(entryKeys));
  });
});

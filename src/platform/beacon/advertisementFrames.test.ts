/*
 * Feeds hand-built payloads to the three decoders and compares the maps or battery levels they
 * return. Each decoder checks length and leading bytes first, and answers null rather than
 * throwing for a frame it does not handle. The tables therefore pair valid frames with ones that
 * fail a single check.
 */
import { decodeEddystone, decodeIBeacon, decodeTlmBattery } from './advertisementFrames';

/**
 * The buffer is exactly as long as the list, so the decoders' byteLength checks see the intended
 * size.
 */
const bytes = (...values: number[]) => new DataView(Uint8Array.from(values).buffer);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('decodeEddystone', () => {
  it('reads a UID frame as upper-case hex', () => {
    const namespace = [0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0xab];
    const instance = [0x00, 0x00, 0x00, 0x00, 0x00, 0xc1];
    // The second byte, TX power, and the two trailing zeros do not appear in the result: the
    // namespace is read from bytes 2 to 11 and the instance from 12 to 17.
    expect(decodeEddystone(bytes(0x00, 0xee, ...namespace, ...instance, 0, 0))).toEqual({
      kind: 'eddystoneUid',
      map: { 'NameSpace ID': '001122334455667788AB', 'Instance ID': '0000000000C1' },
    });
  });

  // The first body byte picks the scheme. In the row for every expansion code, each code from 0 to
  // 13 follows its own letter, so a wrong table entry shows up at a known place: "a" then 0 gives
  // "a.com/", "h" then 7 gives "h.com".
  it.each([
    [
      'https://www. and .com/',
      [0x01, ...ascii('kestrin'), 0x00, ...ascii('hq')],
      'https://www.kestrin.com/hq',
    ],
    ['http:// and .org', [0x02, ...ascii('site'), 0x08], 'http://site.org'],
    ['https:// and .gov/', [0x03, ...ascii('a'), 0x06], 'https://a.gov/'],
    ['http://www. alone', [0x00], 'http://www.'],
    [
      'every expansion code',
      [0x03, ...Array.from({ length: 14 }, (_, code) => [0x61 + code, code]).flat()],
      'https://a.com/b.org/c.edu/d.net/e.info/f.biz/g.gov/h.comi.orgj.eduk.netl.infom.bizn.gov',
    ],
    ['the first and last printable characters', [0x03, ...ascii('!a~')], 'https://!a~'],
  ])('reads a URL frame with %s', (_, body, url) => {
    expect(decodeEddystone(bytes(0x10, 0xeb, ...body))).toEqual({
      kind: 'eddystoneUrl',
      map: { Url: url },
    });
  });

  // 0x0e is the first code past the 14 expansions, while 0x20 and 0x7f sit just outside the
  // printable range. One bad byte rejects the whole URL.
  it.each([
    ['an empty payload', []],
    ['a short UID frame', [0x00, 0xee, 1, 2, 3]],
    ['a URL frame without scheme', [0x10, 0xeb]],
    ['an unknown scheme', [0x10, 0xeb, 0x04, ...ascii('a')]],
    ['a reserved code in the URL', [0x10, 0xeb, 0x03, ...ascii('a'), 0x0e]],
    ['a space in the URL', [0x10, 0xeb, 0x03, ...ascii('a b')]],
    ['a DEL in the URL', [0x10, 0xeb, 0x03, ...ascii('a'), 0x7f]],
    ['a byte from 0x80 in the URL', [0x10, 0xeb, 0x03, ...ascii('a'), 0x80]],
    ['a byte 0xff in the URL', [0x10, 0xeb, 0x03, ...ascii('a'), 0xff]],
    ['a TLM frame', [0x20, 0x00, 0x0b, 0xb8, 0x00, 0x10]],
  ])('gives nothing for %s', (_, payload) => {
    expect(decodeEddystone(bytes(...payload))).toBeNull();
  });
});

describe('decodeIBeacon', () => {
  const uuid = [
    0xe2, 0xc5, 0x6d, 0xb5, 0xdf, 0xfb, 0x48, 0xd2, 0xb0, 0x60, 0xd0, 0xf5, 0xa7, 0x10, 0x96, 0xe0,
  ];

  it('reads the proximity UUID in 8-4-4-4-12 upper case, with major and minor', () => {
    // Major and minor are big-endian: 0x0102 is 258 and 0xff01 is 65281. The last byte lies past
    // the 22 that are read.
    expect(decodeIBeacon(bytes(0x02, 0x15, ...uuid, 0x01, 0x02, 0xff, 0x01, 0xc5))).toEqual({
      kind: 'iBeacon',
      map: { UUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', Major: 258, Minor: 65281 },
    });
  });

  it.each([
    ['another type', [0x03, 0x15, ...uuid, 0, 1, 0, 2, 0xc5]],
    ['another length', [0x02, 0x14, ...uuid, 0, 1, 0, 2, 0xc5]],
    ['a short payload', [0x02, 0x15, ...uuid, 0, 1]],
  ])('gives nothing for %s', (_, payload) => {
    expect(decodeIBeacon(bytes(...payload))).toBeNull();
  });
});

describe('decodeTlmBattery', () => {
  // Type 0x20, version 0, battery mV, temperature 8.8, advertisement count, seconds since boot.
  const tlm = (millivolts: number) =>
    bytes(
      0x20,
      0x00,
      millivolts >> 8,
      millivolts & 0xff,
      0x15,
      0x80,
      0,
      0,
      0x12,
      0x34,
      0,
      0,
      0x56,
      0x78,
    );

  // 2950 mV gives (2950 - 2000) / 10 = 95. 2004 gives 0.4, which rounds to 0; 1800 and 3300 would
  // give -20 and 130 but are clamped.
  it.each([
    [3300, 100],
    [3000, 100],
    [2950, 95],
    [2500, 50],
    [2004, 0],
    [2000, 0],
    [1800, 0],
  ])('maps %i mV to %i', (millivolts, percent) => {
    expect(decodeTlmBattery(tlm(millivolts))).toBe(percent);
  });

  // The URL frame is four bytes long, so it passes the length check and is turned down by its
  // type.
  it.each([
    ['a beacon that does not measure its battery', [0x20, 0x00, 0x00, 0x00, 0x15, 0x80]],
    ['an encrypted TLM frame', [0x20, 0x01, 0x0b, 0xb8]],
    ['a short TLM frame', [0x20, 0x00, 0x0b]],
    ['a URL frame', [0x10, 0xeb, 0x03, 0x61]],
  ])('gives nothing for %s', (_, payload) => {
    expect(decodeTlmBattery(bytes(...payload))).toBeNull();
  });
});

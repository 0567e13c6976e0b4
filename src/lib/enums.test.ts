/*
 * Pins the text forms that enumText builds and the numeric codes of two enumerations.
 */
import { AndroidStore, AttendanceType, enumText, HttpMethods, LoaderType } from './enums';

describe('enumerations', () => {
  // Numeric enums also carry reverse keys such as "4", which enumText skips; otherwise breakOut
  // could not be found by name reliably.
  it.each([
    [enumText(AttendanceType, AttendanceType.breakOut), 'AttendanceType.breakOut'],
    [enumText(AttendanceType, AttendanceType.checkIn), 'AttendanceType.checkIn'],
    [enumText(LoaderType, LoaderType.loading), 'LoaderType.loading'],
    [enumText(HttpMethods, HttpMethods.post), 'HttpMethods.post'],
    [enumText(AndroidStore, AndroidStore.apkPure), 'AndroidStore.apkPure'],
  ])('text form %s', (actual, expected) => expect(actual).toBe(expected));

  // Renumbering a member would change the meaning of punches already stored.
  it('keeps the stored punch codes', () => {
    expect([
      AttendanceType.checkIn,
      AttendanceType.checkOut,
      AttendanceType.breakIn,
      AttendanceType.breakOut,
    ]).toEqual([1, 2, 3, 4]);
    expect([AndroidStore.googlePlayStore, AndroidStore.apkPure]).toEqual([0, 1]);
  });
});

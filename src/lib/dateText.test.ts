/*
 * Checks both punch patterns on padding, year ends and a leap day. Dates are built from local
 * parts and read back with local getters, so results don't depend on the machine's time zone.
 */
import { formatPunchPattern } from './dateText';

describe('formatPunchPattern', () => {
  // Months count from zero here: 2 is March, printed as 03.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05', '09:07:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31', '23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01', '00:00:00'],
    [new Date(2024, 1, 29, 13, 5, 9), '2024-02-29', '13:05:09'],
  ])('writes %s as the punch date %s and time %s', (date, day, time) => {
    expect(formatPunchPattern(date, 'yyyy-MM-dd')).toBe(day);
    expect(formatPunchPattern(date, 'HH:mm:ss')).toBe(time);
  });

  it('pads a year before 1000 to four digits', () => {
    const date = new Date(2024, 0, 2);
    date.setFullYear(987);
    expect(formatPunchPattern(date, 'yyyy-MM-dd')).toBe('0987-01-02');
  });
});

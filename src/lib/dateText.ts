/** The two fixed forms of a punch's date and time: the phone's local clock, zero-padded. */
export type PunchPattern = 'yyyy-MM-dd' | 'HH:mm:ss';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `date` in one of the punch forms. Written out by hand, so that the first screen does not
 * carry a date library for two fixed patterns.
 */
export function formatPunchPattern(date: Date, pattern: PunchPattern): string {
  if (pattern === 'HH:mm:ss') {
    return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  }
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/*
 * Turns a flat day row from a store's query into a nested `DaySummary`. `toDaySummary` joins each
 * check-in or check-out time with its position and hands the break columns to `keptBreaks`, which
 * reduces them to at most three times. `keptBreaks` takes plain values rather than a row, so
 * `summariseDay` can apply the same choice to days it builds from single punches.
 */
import type { DaySummary } from './repository';

/** A day of one user as the stores' day-summary queries give it. */
export interface DayRow {
  user_id: number;
  punch_date: string;
  first_id: number;
  first_received: string;
  last_received: string;
  check_in: string | null;
  check_in_lat: string | null;
  check_in_lng: string | null;
  check_out: string | null;
  check_out_lat: string | null;
  check_out_lng: string | null;
  break_in_first: string | null;
  break_in_second: string | null;
  break_in_last: string | null;
  break_in_count: number;
  break_out_first: string | null;
  break_out_second: string | null;
  break_out_last: string | null;
  break_out_count: number;
  site: string | null;
}

/** First, second and latest of a day's breaks of one kind; all of them when there are three or fewer. */
export function keptBreaks(
  count: number,
  first: string | null,
  second: string | null,
  last: string | null,
): string[] {
  if (count === 0 || first === null || last === null) return [];
  if (count === 1) return [first];
  // A null second time with a higher count also ends here, giving two times rather than a list
  // with a gap.
  if (count === 2 || second === null) return [first, last];
  // Breaks at 10:00, 12:00, 14:00 and 16:00 have a count of 4 and give 10:00, 12:00 and 16:00.
  return [first, second, last];
}

export function toDaySummary(row: DayRow): DaySummary {
  // The time decides whether there was a punch at all; a coordinate missing beside a time becomes
  // an empty string.
  const placed = (time: string | null, lat: string | null, lng: string | null) =>
    time === null ? null : { time, lat: lat ?? '', lng: lng ?? '' };
  return {
    userId: row.user_id,
    date: row.punch_date,
    firstPunchId: row.first_id,
    checkIn: placed(row.check_in, row.check_in_lat, row.check_in_lng),
    checkOut: placed(row.check_out, row.check_out_lat, row.check_out_lng),
    breakIns: keptBreaks(
      row.break_in_count,
      row.break_in_first,
      row.break_in_second,
      row.break_in_last,
    ),
    breakOuts: keptBreaks(
      row.break_out_count,
      row.break_out_first,
      row.break_out_second,
      row.break_out_last,
    ),
    site: row.site,
    firstReceivedAt: row.first_received,
    lastReceivedAt: row.last_received,
    corrected: null,
  };
}

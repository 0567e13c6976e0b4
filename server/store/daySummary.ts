import { keptBreaks } from './daySummaryRows';
import type { DaySummary, PlacedTime, PunchKind } from './repository';

/** A punch of a day as it counts: an original one, or the current correction of one. */
export interface DayPunch {
  /** The original punch; none for an added one. */
  readonly punchId: number | null;
  /** The correction the punch stands as; none for an uncorrected original. */
  readonly correctionId: number | null;
  readonly time: string;
  readonly kind: PunchKind;
  readonly lat: string;
  readonly lng: string;
  /** Site of the punch's beacon, when the beacon is registered. */
  readonly site: string | null;
  readonly receivedAt: string;
}

/**
 * The summary of one user's day from its punches in time order (then kind order), by the rules
 * the SQL of uncorrected days follows, with the corrected times marked. None for a day whose
 * every punch was voided.
 */
export function summariseDay(
  userId: number,
  date: string,
  punches: readonly DayPunch[],
): DaySummary | undefined {
  if (punches.length === 0) return undefined;
  const ofKind = (kind: PunchKind) => punches.filter((punch) => punch.kind === kind);
  const checkIn = ofKind(1)[0];
  const checkOut = ofKind(2).at(-1);
  const kept = (kind: PunchKind) => {
    const all = ofKind(kind);
    const times = keptBreaks(
      all.length,
      all[0]?.time ?? null,
      all[1]?.time ?? null,
      all.at(-1)?.time ?? null,
    );
    // The punches keptBreaks chose, in the same slots.
    const chosen = times.length === 3 ? [all[0], all[1], all.at(-1)] : [all[0], all.at(-1)];
    return {
      times,
      corrected: chosen.slice(0, times.length).map((punch) => punch?.correctionId != null),
    };
  };
  const breakIns = kept(3);
  const breakOuts = kept(4);
  const placed = (punch: DayPunch | undefined): PlacedTime | null =>
    punch ? { time: punch.time, lat: punch.lat, lng: punch.lng } : null;
  const originals = punches.flatMap((punch) => (punch.punchId === null ? [] : [punch.punchId]));
  const corrections = punches.flatMap((punch) =>
    punch.correctionId === null ? [] : [punch.correctionId],
  );
  const received = punches.map((punch) => punch.receivedAt).sort();
  return {
    userId,
    date,
    // An added punch has no id of its own among the punches: a day of added ones only goes by
    // its first correction, negated so that it never meets a punch's id.
    firstPunchId: originals.length > 0 ? Math.min(...originals) : -Math.min(...corrections),
    checkIn: placed(checkIn),
    checkOut: placed(checkOut),
    breakIns: breakIns.times,
    breakOuts: breakOuts.times,
    site: punches.find((punch) => punch.site !== null)?.site ?? null,
    firstReceivedAt: received[0],
    lastReceivedAt: received.at(-1)!,
    corrected:
      corrections.length === 0
        ? null
        : {
            checkIn: checkIn?.correctionId != null,
            checkOut: checkOut?.correctionId != null,
            breakIns: breakIns.corrected,
            breakOuts: breakOuts.corrected,
          },
  };
}

/** A punch as it counts, with the user and day it belongs to. */
export interface DatedDayPunch extends DayPunch {
  readonly userId: number;
  readonly date: string;
}

/** One summary per user and day of the punches, each day's punches given in time order. */
export function summariseDays(punches: readonly DatedDayPunch[]): DaySummary[] {
  const days = new Map<string, DatedDayPunch[]>();
  for (const punch of punches) {
    const key = `${punch.userId} ${punch.date}`;
    const day = days.get(key);
    if (day) day.push(punch);
    else days.set(key, [punch]);
  }
  return [...days.values()].flatMap((day) => {
    const summary = summariseDay(day[0].userId, day[0].date, day);
    return summary ? [summary] : [];
  });
}

/** Newest day first, then the users in the order asked for. */
export function newestDayFirst(userIds: readonly number[]) {
  const rank = new Map(userIds.map((id, index) => [id, index]));
  return (a: DaySummary, b: DaySummary) =>
    b.date.localeCompare(a.date) || rank.get(a.userId)! - rank.get(b.userId)!;
}

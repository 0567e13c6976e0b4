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

/** A punch an administrator voided, as it stood before: its slot of the day shows as corrected. */
export interface DayVoid {
  readonly userId: number;
  readonly date: string;
  readonly correctionId: number;
  readonly time: string | null;
  readonly kind: PunchKind | null;
  readonly createdAt: string;
}

/** The break slot a voided break stood in: after the kept breaks of its kind before it. */
function voidedSlot(kept: readonly string[], time: string | null, slots: number): number {
  const before = time === null ? kept.length : kept.filter((t) => t < time).length;
  return Math.min(before, slots - 1);
}

/**
 * The summary of one user's day from its punches in time order (then kind order), by the rules
 * the SQL of uncorrected days follows, with the corrected times marked, voided ones too. None
 * for a day without punches or voids.
 */
export function summariseDay(
  userId: number,
  date: string,
  punches: readonly DayPunch[],
  voids: readonly DayVoid[] = [],
): DaySummary | undefined {
  if (punches.length === 0 && voids.length === 0) return undefined;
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
  const corrections = [
    ...punches.flatMap((punch) => (punch.correctionId === null ? [] : [punch.correctionId])),
    ...voids.map((voided) => voided.correctionId),
  ];
  const breakInsCorrected = [...breakIns.corrected];
  const breakOutsCorrected = [...breakOuts.corrected];
  for (const voided of voids) {
    if (voided.kind === 3) breakInsCorrected[voidedSlot(breakIns.times, voided.time, 3)] = true;
    if (voided.kind === 4) breakOutsCorrected[voidedSlot(breakOuts.times, voided.time, 3)] = true;
  }
  const voidedKind = (kind: PunchKind) => voids.some((voided) => voided.kind === kind);
  const received = [
    ...punches.map((punch) => punch.receivedAt),
    ...voids.map((voided) => voided.createdAt),
  ].sort();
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
            checkIn: checkIn?.correctionId != null || voidedKind(1),
            checkOut: checkOut?.correctionId != null || voidedKind(2),
            breakIns: breakInsCorrected,
            breakOuts: breakOutsCorrected,
          },
  };
}

/** A punch as it counts, with the user and day it belongs to. */
export interface DatedDayPunch extends DayPunch {
  readonly userId: number;
  readonly date: string;
}

/** One summary per user and day of the punches and voids, each day's punches in time order. */
export function summariseDays(
  punches: readonly DatedDayPunch[],
  voids: readonly DayVoid[] = [],
): DaySummary[] {
  const days = new Map<
    string,
    { userId: number; date: string; punches: DatedDayPunch[]; voids: DayVoid[] }
  >();
  const dayOf = (userId: number, date: string) => {
    const key = `${userId} ${date}`;
    let day = days.get(key);
    if (!day) {
      day = { userId, date, punches: [], voids: [] };
      days.set(key, day);
    }
    return day;
  };
  for (const punch of punches) dayOf(punch.userId, punch.date).punches.push(punch);
  for (const voided of voids) dayOf(voided.userId, voided.date).voids.push(voided);
  return [...days.values()].flatMap((day) => {
    const summary = summariseDay(day.userId, day.date, day.punches, day.voids);
    return summary ? [summary] : [];
  });
}

export interface VoidRow {
  id: number;
  user_id: number;
  punch_date: string;
  created_at: string;
  before_time: string | null;
  before_kind: PunchKind | null;
}

export const voidOfRow = (row: VoidRow): DayVoid => ({
  userId: row.user_id,
  date: row.punch_date,
  correctionId: row.id,
  time: row.before_time,
  kind: row.before_kind,
  createdAt: row.created_at,
});

/** Newest day first, then the users in the order asked for. */
export function newestDayFirst(userIds: readonly number[]) {
  const rank = new Map(userIds.map((id, index) => [id, index]));
  return (a: DaySummary, b: DaySummary) =>
    b.date.localeCompare(a.date) || rank.get(a.userId)! - rank.get(b.userId)!;
}

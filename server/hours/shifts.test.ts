/*
 * Tests the pairing of punches into shifts in two ways: fixed cases with known totals, and random
 * punches compared with a second, simpler computation. Both sides are reduced to the same per-date
 * record of minutes, open shifts and flags, so they can be compared directly. The fixed cases
 * share one maximum length and one late "now"; the in-progress case and the random test set their
 * own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PunchKind } from '../store/punchKind';
import { shiftsOf, wallClock, type Anomaly, type ShiftPunch, type ShiftSettings } from './shifts';

/**
 * Now is two weeks after the punches of the fixed cases, so a shift left open there is far past
 * the 16 hours and comes out as "no check-out", not as in progress.
 */
const settings: ShiftSettings = {
  maxShiftSeconds: 16 * 3600,
  now: { date: '2024-03-20', time: '12:00:00' },
};
const kinds = { in: 1, out: 2, 'break-in': 3, 'break-out': 4 } as const;

/** "2024-03-04 07:00 in" and the like. */
function punchesOf(lines: readonly string[]): ShiftPunch[] {
  return lines.map((line) => {
    const [date, time, kind] = line.split(' ') as [string, string, keyof typeof kinds];
    return { date, time: `${time}:00`, kind: kinds[kind] };
  });
}

/** Per date: worked and break minutes, in-progress shifts and anomalies. */
function daysOf(punches: readonly ShiftPunch[], at: ShiftSettings = settings) {
  const { shifts, anomalies } = shiftsOf(punches, at);
  const days: Record<string, { worked: number; breaks: number; open: number; flags: Anomaly[] }> =
    {};
  // An entry is made on first use, so a date is present only if a shift or an anomaly falls on it.
  // The equality checks therefore also fail on a date nobody expected.
  const day = (date: string) => (days[date] ??= { worked: 0, breaks: 0, open: 0, flags: [] });
  for (const shift of shifts) {
    day(shift.date).worked += shift.workedSeconds / 60;
    day(shift.date).breaks += shift.breakSeconds / 60;
    if (shift.inProgress) day(shift.date).open += 1;
  }
  // Flags keep the order in which the model reported them, and the fixed cases compare that order
  // too.
  for (const anomaly of anomalies) day(anomaly.date).flags.push(anomaly.anomaly);
  return days;
}

/**
 * Worked and break figures are minutes, while the model counts seconds; open is a number of
 * shifts.
 */
const day = (worked: number, breaks = 0, flags: Anomaly[] = [], open = 0) => ({
  worked,
  breaks,
  open,
  flags,
});

describe('the shift model', () => {
  // Two cases by their numbers: 08:00 to 17:00 is 540 minutes, and the break runs from the first
  // break-in at 12:00, not the one at 12:10, to 12:30, leaving 510 worked. A check-in at 06:00
  // with a check-out at 23:00 is 17 hours, over the maximum, so one pair of punches gives two
  // flags; at 22:00 it is exactly 16 and still closes.
  it.each([
    {
      name: 'a split shift adds up its two parts',
      punches: [
        '2024-03-04 07:00 in',
        '2024-03-04 11:00 out',
        '2024-03-04 14:00 in',
        '2024-03-04 18:00 out',
      ],
      days: { '2024-03-04': day(8 * 60) },
    },
    {
      name: 'a night shift counts on the date it began',
      punches: ['2024-03-04 22:00 in', '2024-03-05 06:00 out'],
      days: { '2024-03-04': day(8 * 60) },
    },
    {
      name: 'a break inside a night shift, across midnight',
      punches: [
        '2024-03-04 22:00 in',
        '2024-03-04 23:45 break-in',
        '2024-03-05 00:15 break-out',
        '2024-03-05 06:00 out',
      ],
      days: { '2024-03-04': day(7 * 60 + 30, 30) },
    },
    {
      name: 'a check-out alone fits no shift',
      punches: ['2024-03-05 06:00 out'],
      days: { '2024-03-05': day(0, 0, ['check-out without check-in']) },
    },
    {
      name: 'a check-out before the check-in: both flagged',
      punches: ['2024-03-04 08:00 out', '2024-03-04 17:00 in'],
      days: { '2024-03-04': day(0, 0, ['check-out without check-in', 'no check-out']) },
    },
    {
      name: 'a check-out does not close an open break, which counts for nothing',
      punches: ['2024-03-04 08:00 in', '2024-03-04 12:00 break-in', '2024-03-04 16:00 out'],
      days: { '2024-03-04': day(8 * 60, 0, ['break not closed']) },
    },
    {
      name: 'a break outside any shift',
      punches: ['2024-03-04 12:00 break-in', '2024-03-04 12:30 break-out'],
      days: { '2024-03-04': day(0, 0, ['break outside a shift', 'break outside a shift']) },
    },
    {
      name: 'a second check-in while checked in is flagged; the first opened the shift',
      punches: ['2024-03-04 08:00 in', '2024-03-04 09:00 in', '2024-03-04 17:00 out'],
      days: { '2024-03-04': day(9 * 60, 0, ['check-in while checked in']) },
    },
    {
      name: 'a check-out past the longest shift closes nothing',
      punches: ['2024-03-04 06:00 in', '2024-03-04 23:00 out'],
      days: { '2024-03-04': day(0, 0, ['no check-out', 'check-out without check-in']) },
    },
    {
      name: 'a check-out exactly at the longest shift still closes it',
      punches: ['2024-03-04 06:00 in', '2024-03-04 22:00 out'],
      days: { '2024-03-04': day(16 * 60) },
    },
    {
      name: 'a second break-in while on a break changes nothing; a lone break-out neither',
      punches: [
        '2024-03-04 08:00 in',
        '2024-03-04 10:00 break-out',
        '2024-03-04 12:00 break-in',
        '2024-03-04 12:10 break-in',
        '2024-03-04 12:30 break-out',
        '2024-03-04 17:00 out',
      ],
      days: { '2024-03-04': day(8 * 60 + 30, 30) },
    },
    {
      name: 'punches in any order are put in time order first',
      punches: ['2024-03-05 06:00 out', '2024-03-04 22:00 in'],
      days: { '2024-03-04': day(8 * 60) },
    },
  ])('$name', ({ punches, days }) => {
    expect(daysOf(punchesOf(punches))).toEqual(days);
  });

  it('tells a shift in progress from one never closed, by the site clock now', () => {
    const punches = punchesOf(['2024-03-04 22:00 in', '2024-03-04 23:00 break-in']);
    const at = (date: string, time: string) => ({ ...settings, now: { date, time } });
    // Eight hours after the check-in the shift is open but has no worked minutes yet, and the
    // running break adds none either.
    expect(daysOf(punches, at('2024-03-05', '06:00:00'))).toEqual({
      '2024-03-04': day(0, 0, [], 1),
    });
    const [shift] = shiftsOf(punches, at('2024-03-05', '06:00:00')).shifts;
    expect(shift).toMatchObject({ inProgress: true, onBreak: true, checkOut: null });
    // 14:00:01 is 16 hours and one second after the check-in, the first second past the maximum.
    // The unfinished break is not flagged, because that flag needs a check-out.
    expect(daysOf(punches, at('2024-03-05', '14:00:01'))).toEqual({
      '2024-03-04': day(0, 0, ['no check-out']),
    });
  });

  it('keeps each shift with its own punches', () => {
    const punches = punchesOf([
      '2024-03-04 22:00 in',
      '2024-03-05 06:00 out',
      '2024-03-05 07:00 out',
    ]);
    // The 06:00 check-out closes the shift, so the one at 07:00 finds nothing open: it is reported
    // by itself and is missing from the shift's two punches.
    const { shifts, anomalies } = shiftsOf(punches, settings);
    expect(shifts.map((s) => [s.date, s.checkIn.time, s.checkOut?.date, s.punches.length])).toEqual(
      [['2024-03-04', '22:00:00', '2024-03-05', 2]],
    );
    expect(anomalies).toEqual([
      { date: '2024-03-05', anomaly: 'check-out without check-in', punch: punches[2] },
    ]);
  });
});

/**
 * The same rules written the plain way: for each check-in, look ahead for its check-out; the
 * punches between are its breaks and stray check-ins.
 */
function plainDays(punches: readonly ShiftPunch[], at: ShiftSettings) {
  // Ties are broken by kind as in the model: a check-in (1) goes before a check-out (2) of the
  // same second, giving a shift of no length instead of a stray check-out and an open shift.
  const sorted = [...punches].sort(
    (a, b) => a.date.localeCompare(b.date) || a.time.localeCompare(b.time) || a.kind - b.kind,
  );
  const t = (p: ShiftPunch) => wallClock(p.date, p.time);
  const days: Record<string, { worked: number; breaks: number; open: number; flags: Anomaly[] }> =
    {};
  const day = (date: string) => (days[date] ??= { worked: 0, breaks: 0, open: 0, flags: [] });
  let i = 0;
  while (i < sorted.length) {
    const start = sorted[i];
    if (start.kind !== 1) {
      day(start.date).flags.push(
        start.kind === 2 ? 'check-out without check-in' : 'break outside a shift',
      );
      i += 1;
      continue;
    }
    let j = i + 1;
    // Stops at the first check-out or at the first punch beyond the maximum, whichever comes
    // earlier.
    while (
      j < sorted.length &&
      sorted[j].kind !== 2 &&
      t(sorted[j]) - t(start) <= at.maxShiftSeconds
    )
      j += 1;
    // A punch within the maximum that stopped the loop can only be a check-out, so its kind needs
    // no second test.
    const closed = j < sorted.length && t(sorted[j]) - t(start) <= at.maxShiftSeconds;
    let breaks = 0;
    let breakStart: ShiftPunch | null = null;
    for (const p of sorted.slice(i + 1, j)) {
      if (p.kind === 1) day(p.date).flags.push('check-in while checked in');
      if (p.kind === 3 && breakStart === null) breakStart = p;
      if (p.kind === 4 && breakStart !== null) {
        breaks += t(p) - t(breakStart);
        breakStart = null;
      }
    }
    const entry = day(start.date);
    entry.breaks += breaks / 60;
    if (closed) {
      // A break still open here has added nothing to breaks, so its time stays in the worked
      // minutes.
      entry.worked += Math.max(0, t(sorted[j]) - t(start) - breaks) / 60;
      if (breakStart) day(breakStart.date).flags.push('break not closed');
      i = j + 1;
    } else {
      const now = wallClock(at.now.date, at.now.time);
      // Being in progress requires that no punch is left. A later punch beyond the maximum settles
      // the shift as never closed, even when the random now is earlier than that punch.
      if (j === sorted.length && now - t(start) <= at.maxShiftSeconds) entry.open += 1;
      else entry.flags.push('no check-out');
      // The punch that ended the search is not part of this shift, so the next round looks at it
      // afresh; it may open a shift itself.
      i = j;
    }
  }
  return days;
}

/**
 * Only three dates, with check-ins and check-outs listed twice, so that random punches often pair
 * up, collide or run past the maximum.
 */
const punchArbitrary = fc.record({
  date: fc.constantFrom('2024-03-04', '2024-03-05', '2024-03-06'),
  // Whole minutes, with seconds now and then.
  time: fc
    .tuple(
      fc.integer({ min: 0, max: 23 }),
      fc.integer({ min: 0, max: 59 }),
      fc.constantFrom(0, 0, 0, 30),
    )
    .map(([h, m, s]) => [h, m, s].map((n) => String(n).padStart(2, '0')).join(':')),
  kind: fc.constantFrom<PunchKind>(1, 1, 2, 2, 3, 4),
});

/**
 * Within a date, flags are compared without regard to order, though repeated ones still count.
 */
const sortFlags = (days: ReturnType<typeof plainDays>) =>
  Object.fromEntries(
    Object.entries(days).map(([date, d]) => [date, { ...d, flags: [...d.flags].sort() }]),
  );

it('agrees with the plain computation over any punches', () => {
  // The three values of now fall amid the punch dates, near their end and long after them. With a
  // maximum of at most 24 hours, nothing can be in progress at the last one.
  fc.assert(
    fc.property(
      fc.array(punchArbitrary, { maxLength: 14 }),
      fc.integer({ min: 1, max: 24 }),
      fc.constantFrom('2024-03-05 12:00:00', '2024-03-06 20:00:00', '2024-03-30 00:00:00'),
      (punches, hours, now) => {
        const [date, time] = now.split(' ');
        const at = { maxShiftSeconds: hours * 3600, now: { date, time } };
        expect(sortFlags(daysOf(punches, at))).toEqual(sortFlags(plainDays(punches, at)));
      },
    ),
    { numRuns: 500 },
  );
});

/*
 * Checks when an open shift counts as a missed check-out, and who counts as late today. Cases are
 * written as short text lines, turned into punches and then into shifts by the real shift model,
 * and judged at a fixed clock time. The same clock goes to the shift model and to the function
 * under test, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Leave } from './leave';
import { missedCheckOutOf } from './missedCheckOut';
import type { ScheduleRules, WeeklyShift } from './schedule';
import { shiftsOf, type ShiftPunch } from './shifts';
import type { WorkRules } from './workingTime';
import { lateArrivalsNow } from './workingTime';

const kinds = { in: 1, out: 2, 'break-in': 3, 'break-out': 4 } as const;
/**
 * Reads '2024-03-05 07:02 in' as that date, time 07:02:00 and kind 1. The cast checks nothing: a
 * misspelt kind would give a punch whose kind is undefined.
 */
const punchesOf = (lines: readonly string[]): ShiftPunch[] =>
  lines.map((line) => {
    const [date, time, kind] = line.split(' ') as [string, string, keyof typeof kinds];
    return { date, time: `${time}:00`, kind: kinds[kind] };
  });

const weekdays = (start: string, end: string): WeeklyShift[] =>
  [1, 2, 3, 4, 5].map((weekday) => ({ weekday, start, end, breakMinutes: 0 }));

/**
 * The grace of 5 minutes here is for lateness; the 30 minutes a missed check-out waits are set
 * apart, in the rules below.
 */
const workOf = (schedule: Partial<ScheduleRules> = {}, leaves: Leave[] = []): WorkRules => ({
  schedule: { group: [], person: null, groupDates: new Map(), personDates: new Map(), ...schedule },
  graceMinutes: 5,
  overtime: { dailyMinutes: null, weeklyMinutes: null },
  leaves,
});

/**
 * Both dates count as leave, so the same date given twice is one day. The fixed id is enough while
 * a case has a single leave.
 */
const holiday = (from: string, to: string): Leave => ({
  id: 1,
  from,
  to,
  kind: 'holiday',
  note: '',
  paid: true,
  minutesPerDay: null,
});

/**
 * With a schedule, a check-out is due 30 minutes after its end: 15:00 gives 15:30. Without one, it
 * is due 12 hours after the check-in: 06:00 gives 18:00.
 */
const rules = { graceMinutes: 30, shiftHours: 12 };
/**
 * Longer than the 12 hours above, so a shift can be overdue while the shift model still takes it
 * as open.
 */
const maxShiftSeconds = 16 * 3600;

function missed(lines: string[], now: string, work: WorkRules | undefined) {
  const [date, time] = now.split(' ');
  const clock = { date, time: `${time}:00` };
  const punches = punchesOf(lines);
  const { shifts } = shiftsOf(punches, { maxShiftSeconds, now: clock });
  return missedCheckOutOf({ punches, shifts, work, now: clock, rules });
}

// 2024-03-05 is a Tuesday, 2024-03-09 a Saturday.
const dayShift = workOf({ group: weekdays('07:00', '15:00') });
/**
 * An end earlier than the start falls on the next date: Tuesday's shift ends on Wednesday at
 * 06:00, and its check-out is due at 06:30.
 */
const nightShift = workOf({ group: weekdays('22:00', '06:00') });

describe('a missed check-out', () => {
  // The due minute itself counts: 15:29 gives nothing, 15:30 does. The due time comes from the
  // shift, not the clock, so a look at 09:00 the next day still gives 15:30 of the day before. On
  // the Saturday, 08:00 plus 12 hours is 20:00, so nothing is due at 19:00, though a weekday's
  // schedule would have made it 15:30.
  it.each([
    {
      name: 'within the grace after the scheduled end',
      lines: ['2024-03-05 07:02 in'],
      now: '2024-03-05 15:29',
      work: dayShift,
      due: null,
    },
    {
      name: 'past the scheduled end and the grace',
      lines: ['2024-03-05 07:02 in', '2024-03-05 11:00 break-in', '2024-03-05 11:30 break-out'],
      now: '2024-03-05 15:30',
      work: dayShift,
      due: '2024-03-05 15:30:00',
    },
    {
      name: 'a night shift, by its end on the next date',
      lines: ['2024-03-05 21:58 in'],
      now: '2024-03-06 06:31',
      work: nightShift,
      due: '2024-03-06 06:30:00',
    },
    {
      name: 'a shift come to late still ends with its schedule',
      lines: ['2024-03-05 10:00 in'],
      now: '2024-03-05 15:31',
      work: dayShift,
      due: '2024-03-05 15:30:00',
    },
    {
      name: 'no schedule: not before the maximum length',
      lines: ['2024-03-05 06:00 in'],
      now: '2024-03-05 17:59',
      work: workOf(),
      due: null,
    },
    {
      name: 'no schedule: past the maximum length',
      lines: ['2024-03-05 06:00 in'],
      now: '2024-03-05 18:00',
      work: workOf(),
      due: '2024-03-05 18:00:00',
    },
    {
      name: 'nobody’s rules at all: by the maximum length',
      lines: ['2024-03-05 06:00 in'],
      now: '2024-03-05 18:00',
      work: undefined,
      due: '2024-03-05 18:00:00',
    },
    {
      name: 'worked on a day off: by the maximum length, not by a weekday’s schedule',
      lines: ['2024-03-09 08:00 in'],
      now: '2024-03-09 19:00',
      work: dayShift,
      due: null,
    },
    {
      name: 'still open after the shift model’s maximum, the next day',
      lines: ['2024-03-05 07:02 in'],
      now: '2024-03-06 09:00',
      work: dayShift,
      due: '2024-03-05 15:30:00',
    },
    {
      name: 'checked out',
      lines: ['2024-03-05 07:02 in', '2024-03-05 15:00 out'],
      now: '2024-03-05 20:00',
      work: dayShift,
      due: null,
    },
    {
      name: 'checked out after the maximum length: it ended all the same',
      lines: ['2024-03-05 06:00 in', '2024-03-05 23:00 out'],
      now: '2024-03-05 23:30',
      work: workOf(),
      due: null,
    },
    {
      name: 'on a leave day',
      lines: ['2024-03-05 07:02 in'],
      now: '2024-03-05 20:00',
      work: workOf({ group: weekdays('07:00', '15:00') }, [holiday('2024-03-04', '2024-03-06')]),
      due: null,
    },
    { name: 'no punch', lines: [], now: '2024-03-05 20:00', work: dayShift, due: null },
  ])('$name', ({ lines, now, work, due }) => {
    const found = missed(lines, now, work);
    // Keeps null as it is, so one comparison serves the cases with a due time and those without.
    expect(found && `${found.dueAt.date} ${found.dueAt.time}`).toBe(due);
  });

  // The second check-in at 07:05 neither starts a new shift nor moves the start from 07:02, and
  // the day before, already checked out, is passed over.
  it('is the latest shift, since its first check-in', () => {
    const found = missed(
      ['2024-03-04 07:00 in', '2024-03-04 15:00 out', '2024-03-05 07:02 in', '2024-03-05 07:05 in'],
      '2024-03-05 16:00',
      dayShift,
    );
    expect(found?.shift.checkIn).toMatchObject({ date: '2024-03-05', time: '07:02:00' });
    expect(found?.expected).toMatchObject({ start: '07:00', end: '15:00' });
  });
});

describe('late arrivals of today', () => {
  // Two shifts on one Tuesday, so lateness has to be judged for each shift and not once for the
  // day.
  const split = workOf({
    group: [
      { weekday: 2, start: '07:00', end: '11:00', breakMinutes: 0 },
      { weekday: 2, start: '12:00', end: '16:00', breakMinutes: 0 },
    ],
  });
  const lateOf = (lines: string[], time: string, work = split) => {
    const clock = { date: '2024-03-05', time: `${time}:00` };
    const { shifts } = shiftsOf(punchesOf(lines), { maxShiftSeconds, now: clock });
    return lateArrivalsNow(work, shifts, clock).map(({ outcome, arrived }) => [
      outcome.expected.start,
      outcome.lateMinutes,
      arrived,
    ]);
  };

  // 07:20 is 20 minutes after 07:00 and beyond the grace of 5. The check-in at 12:00 is on time
  // and adds no entry.
  it('keeps a morning’s late start through the afternoon', () => {
    expect(
      lateOf(['2024-03-05 07:20 in', '2024-03-05 11:00 out', '2024-03-05 12:00 in'], '14:00'),
    ).toEqual([['07:00', 20, true]]);
  });

  // At 12:04 the grace still covers the afternoon shift. At 12:40 the lateness is the full 40
  // minutes since 12:00, not the 35 since the grace ran out, and the last value says the person
  // has not arrived.
  it('counts someone not come beyond the grace, by the minutes so far', () => {
    expect(lateOf(['2024-03-05 07:00 in', '2024-03-05 11:00 out'], '12:04')).toEqual([]);
    expect(lateOf(['2024-03-05 07:00 in', '2024-03-05 11:00 out'], '12:40')).toEqual([
      ['12:00', 40, false],
    ]);
  });

  // Without the leave, nobody having come by 09:00 would be two hours late for the 07:00 shift.
  it('names nobody on leave', () => {
    expect(
      lateOf([], '09:00', { ...split, leaves: [holiday('2024-03-05', '2024-03-05')] }),
    ).toEqual([]);
  });
});

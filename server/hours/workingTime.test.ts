/*
 * Tests the hours rules working together: punch lines become shifts, schedule rules become
 * expected shifts, and the two are matched into outcomes with late and early minutes. Overtime and
 * leave are tested on lists of days built here. Lateness and overtime are also checked on random
 * input against loops that count single minutes, slow but easy to verify by eye.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { attendanceOf } from './attendance';
import { leaveDaysOf, leaveMinutesByKind, type Leave } from './leave';
import { overtimeOf, type OvertimeRules } from './overtime';
import { scheduleOn, type ScheduleRules, type WeeklyShift } from './schedule';
import { shiftsOf, type ShiftPunch } from './shifts';

/**
 * Saturday and Sunday get no entry, so a pattern built here expects no shift on them.
 */
const weekdays = (start: string, end: string, breakMinutes = 0): WeeklyShift[] =>
  [1, 2, 3, 4, 5].map((weekday) => ({ weekday, start, end, breakMinutes }));

/**
 * The default day is 09:00 to 17:00 less a 30-minute break, 450 scheduled minutes; that figure
 * returns in the schedule and leave expectations below. Overrides replace whole fields and are not
 * merged into them.
 */
const rules = (over: Partial<ScheduleRules> = {}): ScheduleRules => ({
  group: weekdays('09:00', '17:00', 30),
  person: null,
  groupDates: new Map(),
  personDates: new Map(),
  ...over,
});

const kinds = { in: 1, out: 2, 'break-in': 3, 'break-out': 4 } as const;
const punchesOf = (lines: readonly string[]): ShiftPunch[] =>
  lines.map((line) => {
    const [date, time, kind] = line.split(' ') as [string, string, keyof typeof kinds];
    return { date, time: `${time}:00`, kind: kinds[kind] };
  });
/**
 * Long after every punch and expected shift in these tests, so a day counts as finished unless a
 * case passes its own moment.
 */
const now = { date: '2024-03-20', time: '12:00:00' };

describe('schedule resolution', () => {
  // Each expected shift is start, end, end date and scheduled minutes. For 22:00 to 06:00 the raw
  // difference is -960 minutes; a day added makes 480, and the break leaves 450. Equal times
  // differ by 0 and become 1440 by the same step. An empty list set for a date means a day off and
  // does not fall back to the weekly pattern, because only a date that is not set at all does.
  it.each([
    {
      name: 'a weekday of the group pattern',
      date: '2024-03-04',
      rules: rules(),
      shifts: [['09:00', '17:00', '2024-03-04', 450]],
    },
    { name: 'a weekend of the group pattern', date: '2024-03-09', rules: rules(), shifts: [] },
    {
      name: 'a night shift ends on the next date',
      date: '2024-03-04',
      rules: rules({ group: weekdays('22:00', '06:00', 30) }),
      shifts: [['22:00', '06:00', '2024-03-05', 450]],
    },
    {
      name: 'a shift ending at its start is a whole day',
      date: '2024-03-04',
      rules: rules({ group: weekdays('08:00', '08:00') }),
      shifts: [['08:00', '08:00', '2024-03-05', 1440]],
    },
    {
      name: "the person's own pattern replaces the group's",
      date: '2024-03-04',
      rules: rules({ person: [{ weekday: 1, start: '06:00', end: '10:00', breakMinutes: 0 }] }),
      shifts: [['06:00', '10:00', '2024-03-04', 240]],
    },
    {
      name: 'a group date off (a public holiday)',
      date: '2024-03-04',
      rules: rules({ groupDates: new Map([['2024-03-04', []]]) }),
      shifts: [],
    },
    {
      name: "the person's date over the group's date",
      date: '2024-03-04',
      rules: rules({
        groupDates: new Map([['2024-03-04', []]]),
        personDates: new Map([['2024-03-04', [{ start: '12:00', end: '14:00', breakMinutes: 0 }]]]),
      }),
      shifts: [['12:00', '14:00', '2024-03-04', 120]],
    },
  ])('$name', ({ date, rules, shifts }) => {
    expect(
      scheduleOn(date, rules).map((s) => [s.start, s.end, s.endDate, s.scheduledMinutes]),
    ).toEqual(shifts);
  });
});

describe('lateness, early leave and absence', () => {
  // Outcomes are status, late minutes and early minutes, with a grace of 5. A check-in at 09:05 is
  // within it, while 09:06 counts as 6 minutes late, not 1: the grace decides whether lateness
  // counts and is not deducted from it. Leaving at 16:40 is likewise 20 minutes early.
  it.each([
    {
      name: 'within the grace is on time',
      punches: ['2024-03-04 09:05 in', '2024-03-04 16:55 out'],
      outcome: ['on time', 0, 0],
    },
    {
      name: 'a late start beyond the grace is late by its minutes',
      punches: ['2024-03-04 09:06 in', '2024-03-04 17:00 out'],
      outcome: ['late', 6, 0],
    },
    {
      name: 'leaving early beyond the grace',
      punches: ['2024-03-04 08:50 in', '2024-03-04 16:40 out'],
      outcome: ['on time', 0, 20],
    },
    {
      name: 'a split shift is judged by its first check-in and last check-out',
      punches: [
        '2024-03-04 09:00 in',
        '2024-03-04 12:00 out',
        '2024-03-04 13:00 in',
        '2024-03-04 17:00 out',
      ],
      outcome: ['on time', 0, 0],
    },
    { name: 'no punch by the end is absent', punches: [], outcome: ['absent', 0, 0] },
    {
      name: 'a shift still open is working',
      punches: ['2024-03-04 09:00 in'],
      outcome: ['working', 0, 0],
      at: { date: '2024-03-04', time: '12:00:00' },
    },
    {
      name: 'before the end with no punch is still expected',
      punches: [],
      outcome: ['expected', 0, 0],
      at: { date: '2024-03-04', time: '16:00:00' },
    },
    {
      name: 'on leave is not absent',
      punches: [],
      outcome: ['on leave', 0, 0],
      leave: ['2024-03-04'],
    },
  ])('$name', ({ punches, outcome, at = now, leave = [] }) => {
    // The shift model and the attendance call get the same moment. In the case of the open shift
    // that is 12:00, three hours after the check-in, so the shift is in progress and the outcome
    // "working".
    const plan = shiftsOf(punchesOf(punches), { maxShiftSeconds: 16 * 3600, now: at });
    const { outcomes } = attendanceOf({
      expected: scheduleOn('2024-03-04', rules()),
      shifts: plan.shifts,
      graceMinutes: 5,
      leaveDates: new Set(leave),
      now: at,
    });
    expect(outcomes.map((o) => [o.status, o.lateMinutes, o.earlyMinutes])).toEqual([outcome]);
  });

  it('a night shift against a schedule crossing midnight', () => {
    const night = rules({ group: weekdays('22:00', '06:00') });
    const plan = shiftsOf(
      punchesOf([
        '2024-03-04 22:10 in',
        '2024-03-05 05:30 out',
        '2024-03-05 21:58 in',
        '2024-03-06 06:01 out',
      ]),
      { maxShiftSeconds: 16 * 3600, now },
    );
    // The expected shifts of both dates are passed, and each real shift must find its own: 22:10
    // to 05:30 is 10 minutes late and 30 early on the first, while 21:58 to 06:01 covers the
    // second in full. Minutes beyond the schedule do not turn into negative figures.
    const { outcomes, unscheduled } = attendanceOf({
      expected: [...scheduleOn('2024-03-04', night), ...scheduleOn('2024-03-05', night)],
      shifts: plan.shifts,
      graceMinutes: 5,
      leaveDates: new Set(),
      now,
    });
    expect(outcomes.map((o) => [o.expected.date, o.status, o.lateMinutes, o.earlyMinutes])).toEqual(
      [
        ['2024-03-04', 'late', 10, 30],
        ['2024-03-05', 'on time', 0, 0],
      ],
    );
    expect(unscheduled).toEqual([]);
  });

  it('a shift overlapping no expected one is unscheduled', () => {
    // The work starts an hour after the scheduled end at 17:00. It must not excuse the absence,
    // and it must still be returned, among the unscheduled shifts.
    const plan = shiftsOf(punchesOf(['2024-03-04 18:00 in', '2024-03-04 20:00 out']), {
      maxShiftSeconds: 16 * 3600,
      now,
    });
    const result = attendanceOf({
      expected: scheduleOn('2024-03-04', rules()),
      shifts: plan.shifts,
      graceMinutes: 5,
      leaveDates: new Set(),
      now,
    });
    expect(result.outcomes[0].status).toBe('absent');
    expect(result.unscheduled.map((s) => s.checkIn.time)).toEqual(['18:00:00']);
  });

  it('late and early minutes agree with a minute-by-minute count', () => {
    // The ranges keep every sample to one plain shift: check-in is by 12:00 and check-out from
    // 13:00, so the order is right and the shift always overlaps 09:00 to 17:00. The longest,
    // 06:00 to 20:00, is 14 hours and stays under the maximum.
    fc.assert(
      fc.property(
        fc.integer({ min: 6 * 60, max: 12 * 60 }),
        fc.integer({ min: 13 * 60, max: 20 * 60 }),
        fc.integer({ min: 0, max: 15 }),
        (inAt, outAt, grace) => {
          const clock = (m: number) =>
            `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
          const plan = shiftsOf(
            punchesOf([`2024-03-04 ${clock(inAt)} in`, `2024-03-04 ${clock(outAt)} out`]),
            { maxShiftSeconds: 16 * 3600, now },
          );
          const [outcome] = attendanceOf({
            expected: scheduleOn('2024-03-04', rules()),
            shifts: plan.shifts,
            graceMinutes: grace,
            leaveDates: new Set(),
            now,
          }).outcomes;
          // Count the scheduled minutes missed at each end, one by one.
          let late = 0;
          // Does not run at all for a check-in at or before 09:00, which leaves the count at 0;
          // the loop below does the same for a check-out at or after 17:00.
          for (let m = 9 * 60; m < inAt; m++) late++;
          let early = 0;
          for (let m = outAt; m < 17 * 60; m++) early++;
          expect(outcome.lateMinutes).toBe(late > grace ? late : 0);
          expect(outcome.earlyMinutes).toBe(early > grace ? early : 0);
        },
      ),
    );
  });
});

describe('overtime', () => {
  // 2024-03-04 is a Monday, so with the default start the first seven entries are Monday to Sunday
  // and the eighth opens a new week.
  const week = (minutes: number[], from = '2024-03-04') =>
    minutes.map((workedMinutes, i) => ({
      date: new Date(Date.parse(`${from}T00:00:00Z`) + i * 86400000).toISOString().slice(0, 10),
      workedMinutes,
    }));
  // In the case with both thresholds, five days of 540 give 60 minutes of daily overtime each and
  // 480 regular, which fills the 2400 of the week exactly; all 240 minutes of Saturday are then
  // overtime. In the last case Saturday's 500 and Sunday's 200 pass 600 by 100, and Monday's 300
  // start again from zero.
  it.each([
    {
      name: 'both off',
      rules: { dailyMinutes: null, weeklyMinutes: null },
      worked: [600],
      ot: [0],
    },
    {
      name: 'beyond the daily',
      rules: { dailyMinutes: 480, weeklyMinutes: null },
      worked: [540, 480],
      ot: [60, 0],
    },
    {
      name: 'the weekly threshold split across days',
      rules: { dailyMinutes: null, weeklyMinutes: 2400 },
      worked: [540, 540, 540, 540, 540],
      ot: [0, 0, 0, 0, 300],
    },
    {
      name: 'daily first, then the week on what stays regular',
      rules: { dailyMinutes: 480, weeklyMinutes: 2400 },
      worked: [540, 540, 540, 540, 540, 240],
      ot: [60, 60, 60, 60, 60, 240],
    },
    {
      name: 'a new week starts on Monday',
      rules: { dailyMinutes: null, weeklyMinutes: 600 },
      worked: [0, 0, 0, 0, 0, 500, 200, 300],
      ot: [0, 0, 0, 0, 0, 0, 100, 0],
    },
  ])('$name', ({ rules, worked, ot }) => {
    const days = overtimeOf(week(worked), rules);
    expect(days.map((d) => d.overtimeMinutes)).toEqual(ot);
    // The split may neither lose nor invent minutes: both parts add up to the time worked.
    expect(days.map((d) => d.regularMinutes + d.overtimeMinutes)).toEqual(worked);
  });

  it('agrees with a minute-by-minute count', () => {
    // Covers a threshold that is off, one of 0, where every minute is overtime, and values too
    // high to be reached. The weekly one may also be lower than the daily one.
    const threshold = fc.option(fc.integer({ min: 0, max: 3000 }), { nil: null });
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 900 }), { minLength: 1, maxLength: 21 }),
        threshold,
        threshold,
        (worked, dailyMinutes, weeklyMinutes) => {
          const rules: OvertimeRules = { dailyMinutes, weeklyMinutes };
          const days = week(worked);
          const expected = days.map((day, i) => {
            // Weeks of seven days from the first date, a Monday.
            const weekStart = i - (i % 7);
            let regularSoFar = 0;
            for (let j = weekStart; j < i; j++) {
              // Minutes over the daily threshold are already overtime and must not use up the week
              // as well.
              const capped = dailyMinutes === null ? worked[j] : Math.min(worked[j], dailyMinutes);
              regularSoFar += capped;
            }
            // Regular time cannot exceed the weekly threshold, since minutes past it became
            // overtime on the day they were worked.
            if (weeklyMinutes !== null) regularSoFar = Math.min(regularSoFar, weeklyMinutes);
            let overtime = 0;
            for (let minute = 0; minute < day.workedMinutes; minute++) {
              // The daily test comes first and leaves regularSoFar alone, so a minute over both
              // thresholds is counted once.
              const overDaily = dailyMinutes !== null && minute >= dailyMinutes;
              if (overDaily) overtime++;
              else if (weeklyMinutes !== null && regularSoFar >= weeklyMinutes) overtime++;
              else regularSoFar++;
            }
            return overtime;
          });
          expect(overtimeOf(days, rules).map((d) => d.overtimeMinutes)).toEqual(expected);
        },
      ),
    );
  });
});

describe('leave', () => {
  // The default leave runs from a Friday to a Monday, so it takes in a weekend without scheduled
  // shifts.
  const leave = (over: Partial<Leave> = {}): Leave => ({
    id: 1,
    from: '2024-03-08',
    to: '2024-03-11',
    kind: 'holiday',
    note: '',
    paid: true,
    minutesPerDay: null,
    ...over,
  });
  // Reduces the leave days of March 2024 to kind and paid minutes by date. The has argument is
  // passed separately from the schedule, so a test that empties the schedule must set it to false
  // itself.
  const of = (leaves: Leave[], schedule = rules(), has = true) =>
    Object.fromEntries(
      [
        ...leaveDaysOf({
          leaves,
          scheduleOn: (date) => scheduleOn(date, schedule),
          hasSchedule: has,
          from: '2024-03-01',
          to: '2024-03-31',
        }).values(),
      ].map((day) => [day.date, [day.leave.kind, day.paidMinutes]]),
    );

  // Days without a scheduled shift stay in the result with 0 paid minutes instead of being
  // dropped. Hours given per day replace the scheduled 450 on a working day but do not make
  // Saturday a paid one. Of the leave from 26 February to 1 March only its last day lies in the
  // period.
  it.each([
    {
      name: 'over a weekend pays the scheduled days only',
      leaves: [leave()],
      days: {
        '2024-03-08': ['holiday', 450],
        '2024-03-09': ['holiday', 0],
        '2024-03-10': ['holiday', 0],
        '2024-03-11': ['holiday', 450],
      },
    },
    {
      name: 'hours given per day',
      leaves: [leave({ kind: 'sick', minutesPerDay: 240, to: '2024-03-09' })],
      days: { '2024-03-08': ['sick', 240], '2024-03-09': ['sick', 0] },
    },
    {
      name: 'unpaid',
      leaves: [leave({ kind: 'other', paid: false, to: '2024-03-08' })],
      days: { '2024-03-08': ['other', 0] },
    },
    {
      name: 'the later record wins on a shared date',
      leaves: [leave({ to: '2024-03-08' }), leave({ id: 2, kind: 'sick', to: '2024-03-08' })],
      days: { '2024-03-08': ['sick', 450] },
    },
    {
      name: 'clipped to the period',
      leaves: [leave({ from: '2024-02-26', to: '2024-03-01' })],
      days: { '2024-03-01': ['holiday', 450] },
    },
  ])('$name', ({ leaves, days }) => {
    expect(of(leaves)).toEqual(days);
  });

  it('without any schedule, hours per day count on weekdays', () => {
    // With an empty pattern no date has a shift to measure by, so the given 480 minutes are paid
    // on Friday and Monday, and the weekend still gets 0.
    const none = rules({ group: [] });
    expect(of([leave({ minutesPerDay: 480 })], none, false)).toEqual({
      '2024-03-08': ['holiday', 480],
      '2024-03-09': ['holiday', 0],
      '2024-03-10': ['holiday', 0],
      '2024-03-11': ['holiday', 480],
    });
  });

  it('totals by kind', () => {
    const days = leaveDaysOf({
      leaves: [leave(), leave({ id: 2, kind: 'sick', from: '2024-03-12', to: '2024-03-12' })],
      scheduleOn: (date) => scheduleOn(date, rules()),
      hasSchedule: true,
      from: '2024-03-01',
      to: '2024-03-31',
    });
    // Friday and Monday at 450 each make 900 for holiday, and the single Tuesday 450 for sick. A
    // kind with no leave is reported as 0, not left out.
    expect(leaveMinutesByKind(days.values())).toEqual({ holiday: 900, sick: 450, other: 0 });
  });
});

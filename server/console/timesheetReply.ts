/*
 * Shapes timesheets in two ways: as the object behind a JSON reply and as a table of cells for
 * exports. Both walk an async stream one person at a time and keep its order. The JSON path
 * gathers everybody before it returns, while the table path yields rows only as they are asked for
 * and gathers one summary row per person on the way. The summary is therefore complete only once
 * the rows have been read to their end. Cells meet their columns by position alone, so a row and
 * its column list must change together.
 */
import type { User } from '../store/repository';
import type { ExportCell, ExportColumn, ExportTable } from './exports';
import {
  approvalText,
  decimalHours,
  flagsOf,
  hoursAndMinutes,
  type TimesheetDay,
  type TimesheetTotals,
} from './timesheet';
import { timesheetsOf, type HoursSource, type PersonTimesheet } from './timesheetSource';

/**
 * Gives an empty string both for a person without a group and for a group id the map lacks, so
 * callers can test the result with ||.
 */
export const groupOf = (groups: ReadonlyMap<number, string>, person: User) =>
  person.group_id === null ? '' : (groups.get(person.group_id) ?? '');

/** The timesheet page's reply: each person's days (unless only totals are asked) and totals. */
export async function timesheetJson(
  source: HoursSource,
  task: {
    people: readonly User[];
    groups: ReadonlyMap<number, string>;
    from: string;
    to: string;
    view: 'days' | 'totals';
  },
) {
  const { people, groups, from, to, view } = task;
  const sheets = [];
  for await (const sheet of timesheetsOf(source, people, from, to))
    sheets.push({
      id: sheet.person.id,
      name: sheet.person.name ?? sheet.person.username,
      empNo: sheet.person.emp_no,
      group: groupOf(groups, sheet.person),
      disabled: sheet.person.disabled,
      site: sheet.site,
      timeZone: sheet.timeZone,
      ...(view === 'days' && { days: sheet.days }),
      totals: sheet.totals,
    });
  // Holds one entry per sheet the source yields, which can be fewer than the people asked: a
  // disabled person without days in the period is skipped there.
  return { from, to, people: sheets };
}

/**
 * Stands in the Flags cell of the Total row, ahead of any count of flagged days.
 */
const roundingNote = 'sum of the days, each rounded to the nearest minute';

/**
 * Null for zero lets the Total row's filter drop it, leaving no stray "; ". One gives "1 flagged
 * day", three give "3 flagged days".
 */
const flaggedText = (totals: TimesheetTotals) =>
  totals.flaggedDays
    ? `${totals.flaggedDays} flagged day${totals.flaggedDays === 1 ? '' : 's'}`
    : null;

/**
 * Durations travel as seconds: 450 minutes become 27000, shown as 7:30 under a duration column.
 */
const minutesCell = (minutes: number) => ({ seconds: minutes * 60 });

/**
 * Adds the kinds by name, whereas the text below walks whatever kinds the object holds; a new kind
 * must be added here too or the two cells disagree. Holiday 900 and sick 450 give 1350 minutes,
 * 22:30.
 */
const leaveTotal = ({ leaveMinutes }: TimesheetTotals) =>
  leaveMinutes.holiday + leaveMinutes.sick + leaveMinutes.other;

/** Leave hours by kind, "holiday 15:00; sick 7:30", the kinds taken only. */
const leaveText = ({ leaveMinutes }: TimesheetTotals) =>
  (Object.entries(leaveMinutes) as [string, number][])
    .filter(([, minutes]) => minutes > 0)
    .map(([kind, minutes]) => `${kind} ${hoursAndMinutes(minutes)}`)
    .join('; ') || null;

/**
 * Counts days that carry an approval, such as "5 of 7 days approved". Without days the cell stays
 * null instead of reading "0 of 0".
 */
const approvedText = (days: readonly TimesheetDay[]) => {
  const approved = days.filter((day) => day.approval).length;
  return days.length === 0 ? null : `${approved} of ${days.length} days approved`;
};

/**
 * The timesheet as rows: one per day, then the employee's "Total" row, the sum of the rows above
 * it. A workbook adds a summary sheet of one row per employee.
 */
export function timesheetTable(
  sheets: AsyncIterable<PersonTimesheet>,
  groupOf: (person: User) => string | null,
): ExportTable {
  // Filled by the generator below as a side effect, so it belongs to one table and one pass over
  // its sheets.
  const summaryRows: ExportCell[][] = [];
  async function* rows(): AsyncGenerator<ExportCell[]> {
    for await (const { person, site, timeZone, days, totals } of sheets) {
      // Fills the first four person columns. Site and time zone follow separately in each row,
      // because a day may name a site other than the employee's own.
      const who = [
        person.emp_no,
        person.name ?? person.username,
        person.disabled ? 'Disabled' : 'Active',
        groupOf(person),
      ];
      for (const day of days)
        yield [
          ...who,
          day.site ?? site,
          timeZone,
          day.date,
          day.firstCheckIn,
          day.lastCheckOutDate ? `${day.lastCheckOutDate} ${day.lastCheckOut}` : day.lastCheckOut,
          minutesCell(day.breakMinutes),
          minutesCell(day.workedMinutes),
          decimalHours(day.workedMinutes),
          minutesCell(day.regularMinutes),
          minutesCell(day.overtimeMinutes),
          decimalHours(day.overtimeMinutes),
          day.lateMinutes,
          day.earlyMinutes,
          day.absent ? 'absent' : null,
          day.leave?.kind ?? null,
          day.leave ? minutesCell(day.leave.paidMinutes) : null,
          flagsOf(day) || null,
          approvalText(day),
        ];
      // Lines up with the day rows cell for cell: "Total" takes the date's place and two nulls
      // keep the check-in and check-out columns empty. Absence and leave turn from one day's kind
      // into a count and a list by kind.
      yield [
        ...who,
        site,
        timeZone,
        'Total',
        null,
        null,
        minutesCell(totals.breakMinutes),
        minutesCell(totals.workedMinutes),
        decimalHours(totals.workedMinutes),
        minutesCell(totals.regularMinutes),
        minutesCell(totals.overtimeMinutes),
        decimalHours(totals.overtimeMinutes),
        totals.lateMinutes,
        totals.earlyMinutes,
        totals.absentDays ? `${totals.absentDays} absent` : null,
        leaveText(totals),
        minutesCell(leaveTotal(totals)),
        [roundingNote, flaggedText(totals)].filter(Boolean).join('; '),
        approvedText(days),
      ];
      // Runs only when the reader asks for the row after this person's Total. Stopping at the last
      // Total would leave that person out of the summary.
      summaryRows.push([
        ...who,
        site,
        timeZone,
        totals.days,
        minutesCell(totals.breakMinutes),
        minutesCell(totals.workedMinutes),
        decimalHours(totals.workedMinutes),
        minutesCell(totals.overtimeMinutes),
        totals.lateDays,
        totals.lateMinutes,
        totals.earlyMinutes,
        totals.absentDays,
        minutesCell(totals.leaveMinutes.holiday),
        minutesCell(totals.leaveMinutes.sick),
        minutesCell(totals.leaveMinutes.other),
        totals.flaggedDays,
      ]);
    }
  }
  return {
    ...timesheetSheet,
    rows: rows(),
    // A function rather than a value, so that the caller can build the sheet after the rows have
    // been drained; it hands out the live array, not a copy.
    summary: () => ({ ...summarySheet, rows: summaryRows }),
  };
}

/**
 * Both sheets open with these six columns, so a change here shifts the day, Total and summary rows
 * alike.
 */
const personColumns: ExportColumn[] = [
  { header: 'Employee number', width: 16 },
  { header: 'Name', width: 24 },
  { header: 'Status', width: 10 },
  { header: 'Group', width: 18 },
  { header: 'Site', width: 18 },
  { header: 'Time zone', width: 18 },
];

/**
 * The 22 columns of the day and Total rows, in cell order. The satisfies clause checks the shape
 * while as const keeps the literal values.
 */
export const timesheetSheet = {
  sheetName: 'Timesheet',
  columns: [
    ...personColumns,
    { header: 'Date', width: 12 },
    { header: 'First check-in', width: 14 },
    { header: 'Last check-out', width: 20 },
    { header: 'Breaks (h:mm)', width: 12, format: 'duration' },
    { header: 'Worked (h:mm)', width: 12, format: 'duration' },
    { header: 'Worked (hours)', width: 12, format: 'hours' },
    { header: 'Regular (h:mm)', width: 12, format: 'duration' },
    { header: 'Overtime (h:mm)', width: 12, format: 'duration' },
    { header: 'Overtime (hours)', width: 12, format: 'hours' },
    { header: 'Late (minutes)', width: 10 },
    { header: 'Left early (minutes)', width: 10 },
    { header: 'Absent', width: 10 },
    { header: 'Leave', width: 18 },
    { header: 'Leave (h:mm)', width: 12, format: 'duration' },
    { header: 'Flags', width: 40 },
    { header: 'Approved', width: 40 },
  ],
} as const satisfies Pick<ExportTable, 'sheetName' | 'columns'>;

/**
 * The 19 columns of a summary row. Leave is split into its three kinds here, where the main sheet
 * has a single duration.
 */
export const summarySheet = {
  sheetName: 'Summary',
  columns: [
    ...personColumns,
    { header: 'Days', width: 8 },
    { header: 'Breaks (h:mm)', width: 12, format: 'duration' },
    { header: 'Worked (h:mm)', width: 12, format: 'duration' },
    { header: 'Worked (hours)', width: 12, format: 'hours' },
    { header: 'Overtime (h:mm)', width: 12, format: 'duration' },
    { header: 'Late days', width: 10 },
    { header: 'Late (minutes)', width: 10 },
    { header: 'Left early (minutes)', width: 10 },
    { header: 'Absent days', width: 10 },
    { header: 'Holiday (h:mm)', width: 12, format: 'duration' },
    { header: 'Sick leave (h:mm)', width: 12, format: 'duration' },
    { header: 'Other leave (h:mm)', width: 12, format: 'duration' },
    { header: 'Flagged days', width: 12 },
  ],
} as const satisfies Pick<ExportTable, 'sheetName' | 'columns'>;

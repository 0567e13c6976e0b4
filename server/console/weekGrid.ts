/*
 * Builds one page of a week grid by running the page's people through the shared timesheet stream
 * for seven days and reducing each sheet to cells and totals. Paging is settled by the caller,
 * whose numbers pass through unchanged.
 */
import { addDays } from '../hours/siteClock';
import type { User } from '../store/repository';
import type { WeekGrid } from '../../contract/consoleApi';
import { isFlagged } from './timesheet';
import { timesheetsOf, type HoursSource } from './timesheetSource';

export interface WeekPage {
  /** The page's people, in the grid's order. */
  readonly people: readonly User[];
  /** The Monday, or whichever first day was asked for. */
  readonly from: string;
  /**
   * Nothing here is checked against the length of people; these three are only echoed in the
   * reply.
   */
  readonly page: number;
  readonly pages: number;
  readonly total: number;
}

/** A page of the week grid: each person's seven days from the one day layer, with their totals. */
export async function weekGrid(
  source: HoursSource,
  { people, from, page, pages, total }: WeekPage,
): Promise<WeekGrid> {
  // Both ends count, so seven days need six added: 2024-01-01 runs to 2024-01-07.
  const to = addDays(from, 6);
  const dates = Array.from({ length: 7 }, (_, i) => addDays(from, i));
  const rows: WeekGrid['people'] = [];
  for await (const sheet of timesheetsOf(source, people, from, to)) {
    // Looking days up by date lets the cells follow the order of dates, whatever order the days
    // came in.
    const byDate = new Map(sheet.days.map((day) => [day.date, day]));
    const { totals } = sheet;
    rows.push({
      id: sheet.person.id,
      name: sheet.person.name ?? sheet.person.username,
      cells: dates.flatMap((date) => {
        const day = byDate.get(date);
        // A date without a day yields no cell, so a row may hold fewer than seven. Match cells to
        // columns by their date, not by index.
        if (!day) return [];
        return [
          {
            date,
            workedMinutes: day.workedMinutes,
            scheduledMinutes: day.scheduledMinutes,
            lateMinutes: day.lateMinutes,
            earlyMinutes: day.earlyMinutes,
            overtimeMinutes: day.overtimeMinutes,
            absent: day.absent,
            leave: day.leave?.kind ?? null,
            unscheduled: day.unscheduled,
            flagged: isFlagged(day),
            corrected: day.corrected,
            inProgress: day.inProgress,
            approved: day.approval !== null,
            approvalWithdrawn: day.approvalWithdrawn !== null,
          },
        ];
      }),
      totals: {
        workedMinutes: totals.workedMinutes,
        overtimeMinutes: totals.overtimeMinutes,
        lateMinutes: totals.lateMinutes,
        absentDays: totals.absentDays,
        leaveMinutes:
          totals.leaveMinutes.holiday + totals.leaveMinutes.sick + totals.leaveMinutes.other,
      },
    });
  }
  // The full list of dates goes along so that columns can be drawn even where no row has a cell.
  // Rows can be fewer than the people given, as the source skips disabled people without days.
  return { from, to, page, pages, total, dates, people: rows };
}

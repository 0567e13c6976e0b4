import { weekdayOf } from './schedule';

/**
 * Overtime: worked time beyond a daily threshold, then beyond a weekly one (weeks Monday to
 * Sunday). The daily part is taken first; what stays regular counts towards the week, and the
 * day on which the week's regular time passes its threshold carries the excess.
 */

export interface OvertimeRules {
  /** Minutes a day before overtime; none when off. */
  readonly dailyMinutes: number | null;
  /** Minutes a week before overtime; none when off. */
  readonly weeklyMinutes: number | null;
}

export interface WorkedDay {
  readonly date: string;
  readonly workedMinutes: number;
}

export interface OvertimeDay {
  readonly date: string;
  readonly regularMinutes: number;
  readonly overtimeMinutes: number;
}

/** The Monday of a date's week. */
export function weekOf(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - (weekdayOf(date) - 1));
  return day.toISOString().slice(0, 10);
}

/** Each day split into regular time and overtime, in the order given (dates ascending). */
export function overtimeOf(days: readonly WorkedDay[], rules: OvertimeRules): OvertimeDay[] {
  const weekRegular = new Map<string, number>();
  return [...days]
    .sort((a, b) => a.date.localeCompare(b.date))
    .map((day) => {
      const daily =
        rules.dailyMinutes === null ? 0 : Math.max(0, day.workedMinutes - rules.dailyMinutes);
      let regular = day.workedMinutes - daily;
      let weekly = 0;
      if (rules.weeklyMinutes !== null) {
        const week = weekOf(day.date);
        const before = weekRegular.get(week) ?? 0;
        weekly = Math.max(0, Math.min(regular, before + regular - rules.weeklyMinutes));
        regular -= weekly;
        weekRegular.set(week, before + regular);
      }
      return { date: day.date, regularMinutes: regular, overtimeMinutes: daily + weekly };
    });
}

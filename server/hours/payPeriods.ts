/*
 * Turns a date into the period containing it, both ends inclusive, and steps back from there to
 * list earlier periods. Dates before the configured start are placed as well, since the start only
 * fixes where boundaries fall.
 */
import type { PayPeriodSetting as PayPeriodRule } from '../settings';
import { addDays } from './siteClock';

export interface PayPeriod {
  readonly from: string;
  readonly to: string;
}

const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;
const dateOf = (year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month, day)).toISOString().slice(0, 10);

/** The pay period the date falls in. */
export function payPeriodOf(date: string, rule: PayPeriodRule): PayPeriod {
  if (rule.kind === 'monthly') {
    const startDay = Number(rule.start.slice(8, 10));
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    // Date.UTC counts months from 0, so month - 1 is the date's own month. In January month - 2
    // gives -1, which rolls back to December of the year before.
    const first = day >= startDay ? month - 1 : month - 2;
    return {
      from: dateOf(year, first, startDay),
      to: addDays(dateOf(year, first + 1, startDay), -1),
    };
  }
  const length = rule.kind === 'weekly' ? 7 : 14;
  // Rounding down, not towards zero, serves dates before the start: 2026-01-04 against 2026-01-05
  // gives -1/14, floored to -1, so the period opens on 2025-12-22.
  const periods = Math.floor((dayNumber(date) - dayNumber(rule.start)) / length);
  const from = addDays(rule.start, periods * length);
  return { from, to: addDays(from, length - 1) };
}

/** The period the date falls in and the ones before it, newest first. */
export function payPeriodsUpTo(date: string, rule: PayPeriodRule, count: number): PayPeriod[] {
  const periods: PayPeriod[] = [];
  let within = date;
  for (let i = 0; i < count; i++) {
    const period = payPeriodOf(within, rule);
    periods.push(period);
    // The day before a period's first day belongs to the preceding period, so no gap or overlap
    // can arise.
    within = addDays(period.from, -1);
  }
  return periods;
}

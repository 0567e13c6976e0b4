/*
 * Checks period boundaries on fixed dates, for one date at a time and for a run of periods counted
 * back from a date.
 */
import { describe, expect, it } from 'vitest';
import { payPeriodOf, payPeriodsUpTo } from './payPeriods';

describe('payPeriodOf', () => {
  // Monthly rows take only the day of month from the start: with a start of 2026-05-28, the date
  // 2026-03-01 is before the 28th, so its period opened on 2026-02-28.
  it.each([
    // kind, start, date, from, to
    ['monthly', '2026-01-01', '2026-02-28', '2026-02-01', '2026-02-28'],
    ['monthly', '2026-01-01', '2024-02-29', '2024-02-01', '2024-02-29'],
    ['monthly', '2026-01-16', '2026-01-15', '2025-12-16', '2026-01-15'],
    ['monthly', '2026-01-16', '2026-01-16', '2026-01-16', '2026-02-15'],
    ['monthly', '2026-05-28', '2026-03-01', '2026-02-28', '2026-03-27'],
    ['weekly', '2026-01-05', '2026-01-11', '2026-01-05', '2026-01-11'],
    ['weekly', '2026-01-05', '2025-12-31', '2025-12-29', '2026-01-04'],
    ['two-weeks', '2026-01-05', '2026-01-19', '2026-01-19', '2026-02-01'],
    ['two-weeks', '2026-01-05', '2026-01-04', '2025-12-22', '2026-01-04'],
  ] as const)('%s from %s: %s is in %s to %s', (kind, start, date, from, to) => {
    expect(payPeriodOf(date, { kind, start })).toEqual({ from, to });
  });

  // The date's own period comes first even though it ends after the date.
  it('lists the periods back to back, newest first', () => {
    expect(payPeriodsUpTo('2026-03-10', { kind: 'monthly', start: '2026-01-16' }, 3)).toEqual([
      { from: '2026-02-16', to: '2026-03-15' },
      { from: '2026-01-16', to: '2026-02-15' },
      { from: '2025-12-16', to: '2026-01-15' },
    ]);
  });
});

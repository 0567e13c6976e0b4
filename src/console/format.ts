import { endOfMonth, endOfWeek, format, startOfMonth, startOfWeek, subMonths } from 'date-fns';
import type { PunchKind } from '../../contract/names';

export const kindNames: Record<PunchKind, string> = {
  1: 'Check-in',
  2: 'Check-out',
  3: 'Break-in',
  4: 'Break-out',
};

/** Whole minutes as hours and minutes, "7:05". */
export function duration(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Whole minutes as decimal hours, "7.08". */
export function decimalHours(minutes: number): string {
  return (minutes / 60).toFixed(2);
}

export const day = (date: Date) => format(date, 'yyyy-MM-dd');

export type Preset = 'this week' | 'this month' | 'last month';

/** A period ending on or around `today`; weeks start on Monday. */
export function presetPeriod(preset: Preset, today: Date): { from: string; to: string } {
  if (preset === 'this week')
    return {
      from: day(startOfWeek(today, { weekStartsOn: 1 })),
      to: day(endOfWeek(today, { weekStartsOn: 1 })),
    };
  const month = preset === 'this month' ? today : subMonths(today, 1);
  return { from: day(startOfMonth(month)), to: day(endOfMonth(month)) };
}

export function clockTime(iso: string): string {
  return format(new Date(iso), 'HH:mm:ss');
}

/** Who approved a day and when, "Sam Super on 2026-12-14 10:02". */
/** The day's approval in the timesheet's words. */
export function approvalState(day: {
  approval: ApprovalMark | null;
  approvalWithdrawn: ApprovalMark | null;
}): string {
  if (day.approval) return approvedBy(day.approval);
  if (day.approvalWithdrawn)
    return `Withdrawn: a punch arrived from the phone after approval by ${approvedBy(day.approvalWithdrawn)}`;
  return 'Not approved';
}

interface ApprovalMark {
  approverName: string;
  approvedAt: string;
}

export function approvedBy(approval: ApprovalMark): string {
  return `${approval.approverName} on ${format(new Date(approval.approvedAt), 'yyyy-MM-dd HH:mm')}`;
}

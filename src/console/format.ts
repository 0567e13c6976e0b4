import { endOfMonth, endOfWeek, format, startOfMonth, startOfWeek, subMonths } from 'date-fns';

/** A duration in seconds as hours and minutes, "7:05". */
export function duration(seconds: number | null): string {
  if (seconds === null) return '–';
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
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

import { format } from 'date-fns/format';

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})/;

/** Local midnight of a "yyyy-MM-dd" text (a time may follow); null when it names no day. */
export function punchDay(text: string | null | undefined): Date | null {
  const match = dayPattern.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  const exists = date.getFullYear() === year && date.getMonth() === month && date.getDate() === day;
  return exists ? date : null;
}

/** "Monday 05 Feb 2024"; a text that names no day is shown as it came. */
export function cardDate(text: string | null | undefined): string {
  const day = punchDay(text);
  return day ? format(day, 'EEEE dd MMM yyyy') : (text ?? '');
}

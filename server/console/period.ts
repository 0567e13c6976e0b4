import { differenceInCalendarDays, parseISO } from 'date-fns';
import { ConsoleError } from './context';
import { maxPeriodDays } from '../../contract/consoleApi';

/** A period the schema let through, checked for order and length. */
export function checkPeriod(from: string, to: string): void {
  const days = differenceInCalendarDays(parseISO(to), parseISO(from));
  if (days < 0) throw new ConsoleError(400, 'The period ends before it begins.');
  if (days >= maxPeriodDays)
    throw new ConsoleError(400, `A period can be at most ${maxPeriodDays} days long.`);
}

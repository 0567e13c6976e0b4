import type { CheckOutReminderRules } from '../hours/missedCheckOut';
import type { ShiftKey } from '../store/queries/reminderQueries';
import { missedCheckOutIn, recentShiftsOf } from './recentShifts';
import type { HoursSource } from './timesheetSource';

/** People read at a time: bounds memory however many there are. */
const batchSize = 100;

/**
 * The shifts whose reminder is due: every enabled person's missed check-out as of the source's
 * clock now. The check-in's time is the wall clock of the person's site, as the phone sent it.
 */
export async function dueReminders(
  source: HoursSource,
  rules: CheckOutReminderRules,
): Promise<ShiftKey[]> {
  const people = (await source.repository.listUsers()).filter((person) => !person.disabled);
  const due: ShiftKey[] = [];
  for (let start = 0; start < people.length; start += batchSize) {
    const recent = await recentShiftsOf(source, people.slice(start, start + batchSize));
    for (const shifts of recent.people) {
      const missed = missedCheckOutIn(shifts, rules);
      if (missed)
        due.push({
          userId: shifts.person.id,
          date: missed.shift.date,
          checkInTime: missed.shift.checkIn.time,
        });
    }
  }
  return due;
}

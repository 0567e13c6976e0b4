import type { CheckOutReminderRules } from '../hours/missedCheckOut';
import { remindersOf, type ShiftKey } from '../store/queries/reminderQueries';
import { missedCheckOutIn, recentShiftsOf } from './recentShifts';
import type { HoursSource } from './timesheetSource';

const keyOf = (shift: ShiftKey) => `${shift.userId} ${shift.date} ${shift.checkInTime}`;

/** People read at a time: bounds memory however many there are. */
const batchSize = 100;

/**
 * The shifts whose reminder is due and not yet claimed: every enabled person's missed check-out
 * as of the source's clock now. The check-in's time is the wall clock of the person's site, as
 * the phone sent it.
 */
export async function dueReminders(
  source: HoursSource,
  rules: CheckOutReminderRules,
): Promise<ShiftKey[]> {
  const people = (await source.repository.listUsers()).filter((person) => !person.disabled);
  const due: ShiftKey[] = [];
  for (let start = 0; start < people.length; start += batchSize) {
    const batch = people.slice(start, start + batchSize);
    const recent = await recentShiftsOf(source, batch);
    const missed = recent.people.flatMap((shifts): ShiftKey[] => {
      const shift = missedCheckOutIn(shifts, rules)?.shift;
      return shift
        ? [{ userId: shifts.person.id, date: shift.date, checkInTime: shift.checkIn.time }]
        : [];
    });
    if (missed.length === 0) continue;
    // Reminders claimed already are left out: in the usual look nothing is written at all.
    const claimed = new Set(
      (
        await remindersOf(source.queries, [...new Set(missed.map((m) => m.userId))], recent.first)
      ).map(keyOf),
    );
    due.push(...missed.filter((shift) => !claimed.has(keyOf(shift))));
  }
  return due;
}

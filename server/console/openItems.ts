/*
 * Turns one person's recent shifts into the open items that need someone's attention. openItemsOf
 * looks for a missed check-out first, since its result decides which anomaly is left out
 * afterwards, then adds today's remaining anomalies and late arrivals. The reminder's state is
 * worded into the missed check-out's text, with its time on the person's own clock.
 */
import type { StoredReminder } from '../store/queries/reminderQueries';
import type { CheckOutReminderRules } from '../hours/missedCheckOut';
import { wallClockAt } from '../hours/siteClock';
import { lateArrivalsNow } from '../hours/workingTime';
import type { OpenItem } from '../../contract/consoleApi';
import { nameOf } from './people';
import { missedCheckOutIn, type RecentShifts } from './recentShifts';

const minutes = (time: string) => time.slice(0, 5);
/**
 * Needs a non-empty text, as there is no first character to raise otherwise.
 */
const capitalised = (text: string) => text[0].toUpperCase() + text.slice(1);

/** What became of a shift's reminder, in words, by the person's clock. */
function reminderText(reminder: StoredReminder | undefined, timeZone: string): string {
  if (!reminder) return 'no reminder sent yet';
  // The time shown is when the reminder was claimed, converted from that instant to the person's
  // time zone. A null device count means no result is recorded yet, which differs from zero phones
  // reached.
  const at = minutes(wallClockAt(Date.parse(reminder.claimedAt), timeZone).time);
  if (reminder.devices === null) return `reminder being sent since ${at}`;
  if (reminder.devices === 0) return `reminder at ${at} reached no phone: ${reminder.problem}`;
  return `reminder sent at ${at}`;
}

/**
 * A person's open items of their day: a missed check-out (of today's shift or one still open
 * from yesterday), the day's anomalies, and late arrivals against today's schedule.
 */
export function openItemsOf(
  recent: RecentShifts,
  rules: CheckOutReminderRules,
  reminders: readonly StoredReminder[],
): OpenItem[] {
  const { person, clock, plan, work } = recent;
  const today = clock.settings.now.date;
  const item = (kind: OpenItem['kind'], date: string, text: string): OpenItem => ({
    kind,
    userId: person.id,
    name: nameOf(person),
    date,
    text,
  });
  const items: OpenItem[] = [];
  const missed = missedCheckOutIn(recent, rules);
  if (missed) {
    const { checkIn } = missed.shift;
    // The list may hold other people's reminders, so the match takes the person plus the date and
    // time of the check-in.
    const reminder = reminders.find(
      (r) => r.userId === person.id && r.date === checkIn.date && r.checkInTime === checkIn.time,
    );
    // The date is added only for an earlier day: a check-in at 08:30:15 today reads "08:30", while
    // yesterday's reads "08:30 on" and its date.
    const since = `${minutes(checkIn.time)}${checkIn.date === today ? '' : ` on ${checkIn.date}`}`;
    items.push(
      item(
        'missed check-out',
        missed.shift.date,
        `Still checked in since ${since}; ${reminderText(reminder, clock.timeZone)}`,
      ),
    );
  }
  for (const anomaly of plan.anomalies) {
    if (anomaly.date !== today) continue;
    // The missed check-out says it already.
    if (missed && anomaly.punch === missed.shift.checkIn) continue;
    items.push(
      item('anomaly', today, `${capitalised(anomaly.anomaly)} at ${minutes(anomaly.punch.time)}`),
    );
  }
  // Nobody is late without work data. A person who has arrived keeps a settled figure, such as
  // "Late by 12 min", while for one still missing the text says "so far".
  for (const { outcome, arrived } of work
    ? lateArrivalsNow(work, plan.shifts, clock.settings.now)
    : []) {
    const shift = `${outcome.expected.start}–${outcome.expected.end}`;
    items.push(
      item(
        'late arrival',
        today,
        arrived
          ? `Late by ${outcome.lateMinutes} min for ${shift}`
          : `Not checked in for ${shift}: ${outcome.lateMinutes} min late so far`,
      ),
    );
  }
  return items;
}

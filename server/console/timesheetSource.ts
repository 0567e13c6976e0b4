import type { EffectivePunch } from '../store/consoleRepository';
import type { ConsoleStore } from '../store/consoleRepository';
import type { User } from '../store/repository';
import { sitesByName } from './people';
import { timesheetDays, totalsOf, type TimesheetDay, type TimesheetTotals } from './timesheet';

export interface PersonTimesheet {
  readonly person: User;
  readonly days: TimesheetDay[];
  readonly totals: TimesheetTotals;
}

/** People read from the database at a time: bounds memory however large the group. */
const batchSize = 100;

/** The timesheets of the people over the period, one person at a time, in the people's order. */
export async function* timesheetsOf(
  repository: ConsoleStore,
  people: readonly User[],
  from: string,
  to: string,
): AsyncGenerator<PersonTimesheet> {
  const sites = await sitesByName(repository);
  for (let start = 0; start < people.length; start += batchSize) {
    const batch = people.slice(start, start + batchSize);
    const ids = batch.map((person) => person.id);
    const [punches, ownSites] = await Promise.all([
      repository.effectivePunches(ids, from, to),
      repository.userSites(ids),
    ]);
    const byUser = new Map<number, EffectivePunch[]>();
    for (const punch of punches) {
      const list = byUser.get(punch.userId);
      if (list) list.push(punch);
      else byUser.set(punch.userId, [punch]);
    }
    for (const person of batch) {
      const own = ownSites.get(person.id);
      const days = timesheetDays(byUser.get(person.id) ?? [], (punch) => {
        const name = own ?? punch.site;
        return name ? sites.get(name.toLowerCase()) : undefined;
      });
      yield { person, days, totals: totalsOf(days) };
    }
  }
}

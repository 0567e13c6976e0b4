import type { Correction, EffectivePunch, Site } from '../store/consoleRepository';
import type { ConsoleStore } from '../store/consoleRepository';
import type { User } from '../store/repository';
import { addDays, serverTimeZone, wallClockAt } from '../hours/siteClock';
import type { StoreQueries } from '../store/queries/storeQueries';
import { deviceFactsOf, type NameScope } from './deviceFacts';
import { sitesByName } from './people';
import { approvalsOf, latePunches, locksOverlapping } from '../store/queries/signOffQueries';
import type { SignalSettings } from '../settings';
import { workRulesOf } from './workRules';
import { timesheetDays, totalsOf, type TimesheetDay, type TimesheetTotals } from './timesheet';

export interface PersonTimesheet {
  readonly person: User;
  /** The name of the employee's own site, if any. */
  readonly site: string | null;
  /** The IANA zone of the employee's wall clock: their site's, else the server's. */
  readonly timeZone: string;
  readonly days: TimesheetDay[];
  readonly totals: TimesheetTotals;
}

export interface HoursSource {
  readonly repository: ConsoleStore;
  readonly queries: StoreQueries;
  readonly maxShiftHours: number;
  readonly signals: SignalSettings;
  readonly names: NameScope;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/** People read from the database at a time: bounds memory however large the group. */
const batchSize = 100;

function groupByUser<Row extends { userId: number }>(rows: readonly Row[]): Map<number, Row[]> {
  const byUser = new Map<number, Row[]>();
  for (const row of rows) {
    const list = byUser.get(row.userId);
    if (list) list.push(row);
    else byUser.set(row.userId, [row]);
  }
  return byUser;
}

/** How one person's punches are judged: the site of a punch, the zone and the clock now. */
export function personClock(
  sites: Map<string, Site>,
  own: string | undefined,
  source: Pick<HoursSource, 'maxShiftHours' | 'now'>,
) {
  const ownSite = own ? sites.get(own.toLowerCase()) : undefined;
  const timeZone = ownSite?.timeZone ?? serverTimeZone();
  return {
    timeZone,
    siteOf: (punch: EffectivePunch) => {
      const name = own ?? punch.site;
      return name ? sites.get(name.toLowerCase()) : undefined;
    },
    settings: {
      maxShiftSeconds: source.maxShiftHours * 3600,
      now: wallClockAt(source.now(), timeZone),
    },
  };
}

/**
 * The timesheets of the people over the period, one person at a time, in the people's order. A
 * disabled person is left out only when they have no day in the period: a leaver's last days
 * are still paid. Punches are read a day either side, so shifts across midnight pair up.
 */
export async function* timesheetsOf(
  source: HoursSource,
  people: readonly User[],
  from: string,
  to: string,
): AsyncGenerator<PersonTimesheet> {
  const { repository } = source;
  const [sites, locks] = await Promise.all([
    sitesByName(repository),
    locksOverlapping(source.queries, from, to),
  ]);
  const [before, after] = [addDays(from, -1), addDays(to, 1)];
  const read = async (start: number) => {
    const batch = people.slice(start, start + batchSize);
    const ids = batch.map((person) => person.id);
    const [punches, voids, ownSites, work, approvals, late, devices] = await Promise.all([
      repository.effectivePunches(ids, before, after),
      repository.voids(ids, before, after),
      repository.userSites(ids),
      workRulesOf(source.queries, batch, from, to),
      approvalsOf(source.queries, ids, from, to),
      // Only a locked period has late punches: most reads skip the query.
      locks.length > 0 ? latePunches(source.queries, ids, { from, to, by: 'date' }) : [],
      deviceFactsOf(source.queries, ids, before, after, source.names),
    ]);
    return { batch, punches, voids, ownSites, work, approvals, late, devices };
  };
  // The next batch is read while this one is built and used: two batches in memory at most.
  let next: ReturnType<typeof read> | undefined = read(0);
  for (let start = 0; next; start += batchSize) {
    const { batch, punches, voids, ownSites, work, approvals, late, devices } = await next;
    next = start + batchSize < people.length ? read(start + batchSize) : undefined;
    // A read not waited for still settles: its failure is the one reported.
    next?.catch(() => {});
    const approvalsBy = groupByUser(approvals);
    const lateBy = groupByUser(late);
    const punchesOf = groupByUser(punches);
    const voidsOf = groupByUser<Correction>(voids);
    for (const person of batch) {
      const own = ownSites.get(person.id);
      const clock = personClock(sites, own, source);
      const days = timesheetDays({
        punches: punchesOf.get(person.id) ?? [],
        voids: voidsOf.get(person.id) ?? [],
        siteOf: clock.siteOf,
        settings: clock.settings,
        from,
        to,
        work: work.get(person.id),
        signOff: {
          approvals: new Map(
            (approvalsBy.get(person.id) ?? []).map((approval) => [approval.date, approval]),
          ),
          lateDates: new Set((lateBy.get(person.id) ?? []).map((punch) => punch.date)),
        },
        signals: { settings: source.signals, devices },
      });
      if (person.disabled && days.length === 0) continue;
      yield {
        person,
        site: own ?? null,
        timeZone: clock.timeZone,
        days,
        totals: totalsOf(days),
      };
    }
  }
}

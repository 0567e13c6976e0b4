import { format } from 'date-fns';
import type { EffectivePunch } from '../store/consoleRepository';
import type { User } from '../store/repository';
import { viewerOf, type ConsoleContext } from './context';
import { isOutside } from './geo';
import { byName, groupNames, peopleAsked, sitesByName } from './people';
import { GroupQuery, type ConsoleServer } from './schemas';

export type PresenceState = 'in' | 'break' | 'out' | 'absent';

const stateAfter: Record<number, PresenceState> = { 1: 'in', 2: 'out', 3: 'break', 4: 'in' };

/** Where a person stands today, from the day's punches in time order. */
export function presenceOf(punches: readonly EffectivePunch[]): {
  state: PresenceState;
  since: string | null;
} {
  const last = punches.at(-1);
  return last
    ? { state: stateAfter[last.kind], since: last.time }
    : { state: 'absent', since: null };
}

export function boardRoutes(app: ConsoleServer, { repository, now }: ConsoleContext): void {
  app.get('/now', { schema: { querystring: GroupQuery } }, async (request) => {
    const viewer = viewerOf(request);
    const people = (await peopleAsked(repository, viewer, request.query)).sort(byName);
    // Punches carry the phone's local date; the server's local day is "today".
    const today = format(new Date(now()), 'yyyy-MM-dd');
    const ids = people.map((person) => person.id);
    const [punches, ownSites, sites, groups] = await Promise.all([
      repository.effectivePunches(ids, today, today),
      repository.userSites(ids),
      sitesByName(repository),
      groupNames(repository),
    ]);
    const byUser = new Map<number, EffectivePunch[]>();
    for (const punch of punches) {
      const list = byUser.get(punch.userId);
      if (list) list.push(punch);
      else byUser.set(punch.userId, [punch]);
    }

    const sections = new Map<string, { group: string; site: string; people: object[] }>();
    const entry = (person: User) => {
      const day = byUser.get(person.id) ?? [];
      const own = ownSites.get(person.id);
      const beaconSite = day.findLast((punch) => punch.site)?.site ?? null;
      const site = beaconSite ?? own ?? null;
      const judgedBy = (punch: EffectivePunch) => {
        const name = own ?? punch.site;
        return name ? sites.get(name.toLowerCase()) : undefined;
      };
      return {
        site,
        record: {
          id: person.id,
          name: person.name ?? person.username,
          empNo: person.emp_no,
          ...presenceOf(day),
          firstCheckIn: day.find((punch) => punch.kind === 1)?.time ?? null,
          outsideRadius: day.some((punch) => isOutside(judgedBy(punch), punch.lat, punch.lng)),
          corrected: day.some((punch) => punch.correctionId !== null),
        },
      };
    };
    for (const person of people) {
      const { site, record } = entry(person);
      const group =
        person.group_id === null ? 'No group' : (groups.get(person.group_id) ?? 'No group');
      const siteName = site ?? 'No site';
      const key = `${group}\0${siteName}`;
      const section = sections.get(key) ?? { group, site: siteName, people: [] };
      section.people.push(record);
      sections.set(key, section);
    }
    return {
      date: today,
      updatedAt: new Date(now()).toISOString(),
      sections: [...sections.values()].sort(
        (a, b) => a.group.localeCompare(b.group) || a.site.localeCompare(b.site),
      ),
    };
  });
}

/*
 * Looks up people, groups and sites for the console. peopleAsked applies the viewer's reading
 * rights before it returns anyone, and the small helpers settle how people are named and ordered
 * and how ids or names map to groups and sites.
 */
import type { ConsoleStore, Site } from '../store/consoleRepository';
import type { Group, User } from '../store/repository';
import { ConsoleError, assertMayRead, groupScope, noSuchPerson, type Viewer } from './context';

/** The people a viewer asked for: one person, one group, or everyone the viewer may read. */
export async function peopleAsked(
  repository: ConsoleStore,
  viewer: Viewer,
  query: { group?: string; user?: string },
  { includeDisabled = false } = {},
): Promise<User[]> {
  // A user id takes precedence over a group in the same query, and that person is returned even
  // when disabled, whatever includeDisabled says.
  if (query.user !== undefined) {
    const user = await repository.findUser(Number(query.user));
    if (!user) throw new ConsoleError(404, noSuchPerson);
    assertMayRead(viewer, user);
    return [user];
  }
  const scope = groupScope(viewer, query.group === undefined ? undefined : Number(query.group));
  // The scope is either "all" or a list of group ids, whose members are joined in that order;
  // callers that need sorting do it themselves.
  const people =
    scope === 'all'
      ? await repository.listUsers()
      : (await Promise.all(scope.map((id) => repository.groupMembers(id)))).flat();
  return people.filter((person) => includeDisabled || !person.disabled);
}

export const nameOf = (person: User) => person.name ?? person.username;

/**
 * The id settles equal names, so two people called the same always keep one order.
 */
export function byName(a: User, b: User): number {
  return (a.name ?? a.username).localeCompare(b.name ?? b.username) || a.id - b.id;
}

export async function groupNames(repository: ConsoleStore): Promise<Map<number, string>> {
  const groups: Group[] = await repository.listGroups();
  return new Map(groups.map((group) => [group.id, group.name]));
}

/** Sites by name, as beacons and users name them (ignoring case). */
export async function sitesByName(repository: ConsoleStore): Promise<Map<string, Site>> {
  // Keys are lower case, so look-ups must lower the name too. If two sites differ only in case,
  // the later one replaces the earlier.
  const sites = await repository.listSites();
  return new Map(sites.map((site) => [site.name.toLowerCase(), site]));
}

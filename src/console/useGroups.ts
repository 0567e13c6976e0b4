/*
 * Loads the groups, or the people of one group, through `useLoad`; an empty `group` asks for
 * people without the filter.
 */
import { api } from './consoleApi';
import type { Group, Person } from '../../contract/consoleApi';
import { useLoad } from './ui';

export function useGroups() {
  return useLoad(async () => (await api<{ groups: Group[] }>('GET', 'groups')).groups, 'groups');
}

export function usePeople(group: string) {
  return useLoad(
    async () =>
      (await api<{ people: Person[] }>('GET', `people${group ? `?group=${group}` : ''}`)).people,
    `people ${group}`,
  );
}

import type { useGroups } from './useGroups';

/** One option per group, once the groups have loaded. */
export function GroupOptions({ groups }: { groups: ReturnType<typeof useGroups> }) {
  if (groups.loaded.state !== 'data') return null;
  return groups.loaded.value.map((g) => (
    <option key={g.id} value={g.id}>
      {g.name}
    </option>
  ));
}

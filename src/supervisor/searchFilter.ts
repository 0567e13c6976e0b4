/**
 * The items whose text form contains the query, ignoring case, in the items' order. The query is
 * taken as typed (blanks count); an empty one keeps every item.
 */
export function filterItems<T>(items: readonly T[], query: string): readonly T[] {
  if (query === '') return items;
  const wanted = query.toLowerCase();
  return items.filter((item) => String(item).toLowerCase().includes(wanted));
}

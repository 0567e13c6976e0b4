// The console's pages, each at a hash route such as "#/timesheets?user=3".

export const pages = [
  { path: 'now', title: 'Now' },
  { path: 'week', title: 'Week' },
  { path: 'timesheets', title: 'Timesheets' },
  { path: 'approval', title: 'Approval' },
  { path: 'schedules', title: 'Schedules' },
  { path: 'corrections', title: 'Corrections' },
  { path: 'people', title: 'People' },
  { path: 'sites', title: 'Sites' },
] as const;
type PagePath = (typeof pages)[number]['path'];

export interface Route {
  page: PagePath;
  params: URLSearchParams;
}

/**
 * Splits the hash into page and parameters: `#/timesheets?user=3` gives `timesheets` and `user=3`.
 * An empty hash or an unknown path falls back to `now`, keeping whatever parameters were there.
 */
export function readRoute(): Route {
  const [path, search = ''] = window.location.hash.replace(/^#\/?/, '').split('?');
  const page = pages.find((candidate) => candidate.path === path)?.path ?? 'now';
  return { page, params: new URLSearchParams(search) };
}

/**
 * Parameters are URL-encoded, and the `?` is left out when there are none: user 3 on one date
 * gives `#/corrections?user=3&date=2024-02-05`.
 */
export function routeHref(page: PagePath, params: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return `#/${page}${search.size ? `?${search}` : ''}`;
}

/** The site name a beacon's URL frame carries, as the app derives it: https://www.north_yard → NORTH YARD. */
export function siteNameFromUrl(url: string): string {
  return url
    .replaceAll('https://www.', '')
    .replaceAll('https://.', '')
    .replaceAll('_', ' ')
    .toUpperCase();
}

/*
 * Checks which address prefixes are cut, that underscores become spaces, and that any other text
 * is just put in capitals.
 */
import { describe, expect, it } from 'vitest';
import { siteNameFromUrl } from './siteName';

describe('siteNameFromUrl', () => {
  it.each([
    ['north_yard', 'NORTH YARD'],
    ['https://www.north_yard', 'NORTH YARD'],
    ['https://.north_yard', 'NORTH YARD'],
    ['https://site_a_b', 'HTTPS://SITE A B'],
    ['', ''],
  ])('%s gives %s', (url, site) => {
    expect(siteNameFromUrl(url)).toBe(site);
  });
});

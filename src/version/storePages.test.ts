/*
 * Checks the address built for each store's page and the reading of its reply. A reading gives
 * either a version with its page address or a failure text, never both. Page bodies are tiny
 * fragments that hold just the markup around the version.
 */
import { apkPurePageUrl, playStorePageUrl, readApkPurePage, readPlayStorePage } from './storePages';

const pkg = 'com.kestrin.attendance';

describe('Google Play page', () => {
  const url = playStorePageUrl('https://play.example/', pkg);

  it('is the details page of the package', () => {
    expect(url).toBe('https://play.example/store/apps/details?id=com.kestrin.attendance');
  });

  // The first match wins: 2.1 is taken although 9.9 follows.
  it.each([
    ['<script>x,[[["1.0.10"]],[[[33]]]</script>', '1.0.10'],
    ['a,[[["2.1"]],b ,[[["9.9"]],', '2.1'],
    [',[[[""]],', ''],
  ])('reads the first version of %s', (body, version) => {
    expect(readPlayStorePage(200, body, pkg, url)).toEqual({
      storeVersion: version,
      storePageUrl: url,
    });
  });

  // The body holds a readable version each time, so the status alone causes the failure; even 201
  // and 204 are refused.
  it.each([201, 204, 301, 404, 500])('names the package when the page answers %i', (status) => {
    expect(readPlayStorePage(status, ',[[["1.0"]],', pkg, url)).toEqual({
      failureText: "Can't find an app in the Google Play Store with the id: com.kestrin.attendance",
    });
  });

  // Near misses show how strict the pattern is: a missing bracket, a letter or a space in the
  // version, or no comma before or after the brackets.
  it.each([',[["1.0"]],', ',[[["1.0b"]],', '[[["1.0"]],', ',[[["1.0"]]]', ',[[["1 0"]],', ''])(
    'fails on a page without the version: %s',
    (body) => {
      expect(readPlayStorePage(200, body, pkg, url)).toEqual({
        failureText: `No app version found on the store page ${url}`,
      });
    },
  );
});

describe('ApkPure page', () => {
  const url = apkPurePageUrl('https://apkpure.example/', pkg);
  const line = (version: string) =>
    `<div class="details-sdk"><span itemprop="version">${version}</span>for Android</div>`;

  it('is the package path twice', () => {
    expect(url).toBe('https://apkpure.example/com.kestrin.attendance/com.kestrin.attendance');
  });

  // Spaces around the version are dropped, and the second line's 2.0 is ignored.
  it.each([
    [line(' 1.0.10 ') + line('2.0'), '1.0.10'],
    [line(''), ''],
  ])('reads the first version, trimmed, of %s', (body, version) => {
    expect(readApkPurePage(200, body, pkg, url)).toEqual({
      storeVersion: version,
      storePageUrl: url,
    });
  });

  it.each([201, 302, 399, 500])('names the package when the page answers %i', (status) => {
    expect(readApkPurePage(status, line('1.0'), pkg, url)).toEqual({
      failureText: "Can't find an app in the ApkPure Store with the id: com.kestrin.attendance",
    });
  });

  // A line break after the version or other text after the span stops the match, although plain
  // spaces are accepted.
  it.each([line('1.0\n'), line('1.0').replace('for Android', 'for iOS')])(
    'fails on a page without the version: %j',
    (body) => {
      expect(readApkPurePage(200, body, pkg, url)).toHaveProperty('failureText');
    },
  );
});

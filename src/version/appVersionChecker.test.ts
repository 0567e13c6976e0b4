/*
 * Runs the whole version check against a fake platform: installed package info in, one scripted
 * HTTP reply, one result out. The table covers both stores with a found version, a refused page
 * and a failed request. It checks the request that was sent as well as the result, since the
 * chosen store decides both the address and the way the page is read.
 */
import { createTestServices, testConfig } from '../app/testing/services';
import { AndroidStore } from '../lib/enums';
import { createFakePlatform, type FakePlatform, type FakeHttpOutcome } from '../platform/fake';
import { AppVersionChecker } from './appVersionChecker';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  fake.packageInfo.info = {
    version: '1.0.5',
    packageName: 'com.kestrin.attendance',
    fromStore: true,
  };
  createTestServices({ platform: fake });
});

/**
 * The addresses are functions, so the test configuration is read while a test runs and not while
 * the table is built.
 */
const playPage = () => `${testConfig().playStoreHost}store/apps/details?id=com.kestrin.attendance`;
const apkPurePage = () =>
  `${testConfig().apkPureHost}com.kestrin.attendance/com.kestrin.attendance`;
/**
 * The space after the version is deliberate input: the expected result is the trimmed text.
 */
const apkPureBody = (version: string) =>
  `<div class="details-sdk"><span itemprop="version">${version} </span>for Android</div>`;

describe('AppVersionChecker.checkUpdate', () => {
  // The 404 row for the second store carries a readable 9.0.0 in its body, which shows that the
  // status is judged before the content. The TypeError row makes the request itself fail, and its
  // message becomes the failure text instead of a rejection.
  it.each<{
    store: AndroidStore;
    page: () => string;
    reply: FakeHttpOutcome;
    storeVersion?: string;
    failureText?: string;
    canUpdate: boolean;
  }>([
    {
      store: AndroidStore.googlePlayStore,
      page: playPage,
      reply: { status: 200, body: '<script>[null,[[["1.0.10"]],[[[35]]]]]</script>' },
      storeVersion: '1.0.10',
      canUpdate: true,
    },
    {
      store: AndroidStore.apkPure,
      page: apkPurePage,
      reply: { status: 200, body: apkPureBody('1.0.4') },
      storeVersion: '1.0.4',
      canUpdate: false,
    },
    {
      store: AndroidStore.googlePlayStore,
      page: playPage,
      reply: { status: 404, body: 'Not found' },
      failureText: "Can't find an app in the Google Play Store with the id: com.kestrin.attendance",
      canUpdate: false,
    },
    {
      store: AndroidStore.apkPure,
      page: apkPurePage,
      reply: { status: 404, body: apkPureBody('9.0.0') },
      failureText: "Can't find an app in the ApkPure Store with the id: com.kestrin.attendance",
      canUpdate: false,
    },
    {
      store: AndroidStore.googlePlayStore,
      page: playPage,
      reply: new TypeError('Failed to fetch'),
      failureText: 'Failed to fetch',
      canUpdate: false,
    },
  ])(
    'store $store answering $reply.status$reply.message',
    async ({ store, page, reply, storeVersion, failureText, canUpdate }) => {
      fake.http.script(reply);
      const result = await new AppVersionChecker(store, testConfig(), fake).checkUpdate();

      // Exactly one request with no headers at all; the timeout only has to be a number.
      expect(fake.http.requests).toEqual([
        { method: 'GET', url: page(), headers: {}, connectTimeoutMs: expect.any(Number) },
      ]);
      // A page address is expected only together with a version; a failed check must leave both
      // undefined.
      expect(result).toMatchObject({
        installedVersion: '1.0.5',
        storeVersion,
        storePageUrl: storeVersion === undefined ? undefined : page(),
        failureText,
      });
      expect(result.canUpdate).toBe(canUpdate);
    },
  );

  // A 200 reply alone is not success: the failure text has to name the page that could not be
  // read.
  it('fails without a version when the page no longer carries one', async () => {
    fake.http.script({ status: 200, body: '<html>Attendance App</html>' });
    const result = await new AppVersionChecker(
      AndroidStore.googlePlayStore,
      testConfig(),
      fake,
    ).checkUpdate();
    expect(result.storeVersion).toBeUndefined();
    expect(result.failureText).toContain(playPage());
    expect(result.canUpdate).toBe(false);
  });
});

// Punching on the Today screen, each test against a reference server and users of its own.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { logIn } from './support/app';
import { backupBox, offlineBox, readBox } from './support/boxes';
import { expect, site, test } from './support/fixtures';

async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** Slides the check-in control to its end with the mouse, as a finger would. */
async function slideToCheckIn(page: Page) {
  const thumb = page.getByRole('slider', { name: 'Slide to Check In' });
  const track = thumb.locator('..');
  const from = (await thumb.boundingBox())!;
  const to = (await track.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width, from.y + from.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** The entries of the app's boxes, each in key order. */
const readBoxes = (page: Page, boxes: string[]) =>
  Promise.all(boxes.map((box) => page.evaluate(readBox, box)));

const checkInValue = (page: Page) =>
  page.locator('.today-status__half', { hasText: 'Check In' }).locator('.today-status__value');

test.describe('with the position granted', () => {
  test('an employee checks in and the punch is kept in three boxes', async ({ page, server }) => {
    await server.addUser('elena', { name: 'Elena Marsh' });
    // The upload would empty the queue at once: keep the server from accepting it here. A
    // context route, because the app's service worker may pass the request on.
    await page.context().route('**/api/employee/check-in', (route) => route.abort());
    await logIn(page, 'elena');
    await expect(checkInValue(page)).toBeVisible();

    await slideToCheckIn(page);

    const dialog = page.getByRole('dialog', { name: 'Check In' });
    await expect(dialog).toHaveAccessibleDescription('Check-in successfully completed');
    await expect(checkInValue(page)).toHaveText(/^\d\d:\d\d:\d\d$/);
    const time = await checkInValue(page).textContent();
    const boxes = [offlineBox, backupBox, 'lastAttendanceDataBox'];
    const [offline, backup, last] = (await readBoxes(page, boxes)).map((entries) =>
      entries.filter(([, value]) => (value as { time?: string }).time === time),
    );
    expect(offline).toHaveLength(1);
    const [key, punch] = offline[0];
    expect(key).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d ${time} checkin$`));
    expect(punch).toMatchObject({ ...{ lat: site.latitude, lng: site.longitude }, type: 1 });
    expect(punch).toMatchObject({ beaconMacId: '', project: '', name: 'Elena Marsh' });
    expect(backup).toEqual(offline);
    expect(last).toEqual([['checkin', punch]]);
    await expectNoSeriousViolations(page);
  });
});

/**
 * Sets the browser's site setting for Location, as the user would in the site settings. The
 * setting lasts as long as its session, which the page keeps.
 */
async function setLocationSetting(page: Page, setting: 'prompt' | 'denied') {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    browserContextId: targetInfo.browserContextId,
  });
}

test.describe('with the position denied', () => {
  // Nothing granted: the test sets the browser's Location setting itself.
  test.use({ permissions: [] });

  test('there is no punch', async ({ page, server }) => {
    await server.addUser('ida');
    await logIn(page, 'ida');
    // "Ask": the punch asks for the position, and the browser refuses it.
    await setLocationSetting(page, 'prompt');
    await slideToCheckIn(page);

    const info = page.getByRole('dialog', { name: 'Info' });
    await expect(info).toHaveAccessibleDescription('Location permissions are denied');
    await expectNoSeriousViolations(page);
    await info.getByRole('button', { name: 'Ok' }).click();
    // A web page cannot open the settings: it says how instead.
    await expect(info).toHaveAccessibleDescription(
      "Open your browser's site settings and allow Location for this site, then try again.",
    );
    await info.getByRole('button', { name: 'Ok' }).click();
    await expect(info).toHaveCount(0);
    const thumb = page.getByRole('slider', { name: 'Slide to Check In' });
    await expect(thumb).toHaveAttribute('aria-valuenow', '0');
    await expect(thumb).toHaveAttribute('aria-disabled', 'false');

    // "Block": the browser will not ask again.
    await setLocationSetting(page, 'denied');
    await slideToCheckIn(page);
    await expect(info).toHaveAccessibleDescription(
      'Location permissions are permanently denied, we cannot request permissions.',
    );
    expect(await page.evaluate(readBox, offlineBox)).toEqual([]);
  });
});

test.describe('a beacon user', () => {
  test.beforeEach(async ({ page, server }) => {
    await server.addUser('bruno', { is_beacon_enable: true });
    await page.addInitScript(recordScanningTitles);
  });

  test('sees the scan count down and checks in at the site of the demo beacon', async ({
    page,
    server,
  }) => {
    await server.addDemoBeacon();
    await page.context().route('**/api/employee/check-in', (route) => route.abort());
    await logIn(page, 'bruno');
    await slideToCheckIn(page);

    const dialog = page.getByRole('dialog', { name: 'Check In' });
    await expect(dialog).toHaveAccessibleDescription(
      "Check-in successfully completed for the project 'NORTH YARD'",
    );
    expect((await scanningTitles(page))[0]).toBe('Scanning Location(20)');
    const offline = await page.evaluate(readBox, offlineBox);
    expect(offline.at(-1)?.[1]).toMatchObject({ project: 'NORTH YARD', beaconMacId: /\S/ });
    await expectNoSeriousViolations(page);
  });

  // The server's beacon feed stays empty.
  test('with no beacon around checks in at an unknown location after the scan', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await logIn(page, 'bruno');
    await slideToCheckIn(page);

    await expect(page.getByRole('dialog', { name: 'Scanning Location(20)' })).toBeVisible();
    await expectNoSeriousViolations(page);
    const dialog = page.getByRole('dialog', { name: 'Check In' });
    await expect(dialog).toHaveAccessibleDescription('Check-in completed at an unknown location', {
      timeout: 25_000,
    });
    const titles = await scanningTitles(page);
    expect(titles.slice(0, 3)).toEqual([
      'Scanning Location(20)',
      'Scanning Location(19)',
      'Scanning Location(18)',
    ]);
    expect(titles).toContain('Scanning Location(1)');
    await expectNoSeriousViolations(page);
  });
});

// Run in the page before the app: notes every title the scanning popup shows, in order.
function recordScanningTitles() {
  const seen: string[] = [];
  (window as unknown as { scanningTitles: string[] }).scanningTitles = seen;
  new MutationObserver(() => {
    const title = document.querySelector('.scanning-popup__title')?.textContent;
    if (title && seen.at(-1) !== title) seen.push(title);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

function scanningTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { scanningTitles: string[] }).scanningTitles);
}

/*
 * Checks what becomes of a punch between the phone and the server: where it waits, when it leaves,
 * what logging out does to it and how it is sent again from the backup list. The tests log in
 * through the real screen, then either make a punch with the slider or write one straight into an
 * IndexedDB box, and afterwards compare the screen, the boxes and the requests. Writing to a box
 * has to follow the login and the wait for the app's own boxes. Accessibility audits run in
 * between, on the screen as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { backupBox, offlineBox, putInBox, readBox } from './support/boxes';

// The reference server's development settings, as the e2e server runs them.
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
/**
 * An environment variable wins over the file. With ?? only an unset variable falls back, so one
 * set to nothing is used as it is; the API key below uses || and falls back in that case too.
 */
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
const adminPassword = process.env.ADMIN_APP_PASSWORD ?? serverDefaults.ADMIN_APP_PASSWORD!;
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

/**
 * Serves both as the browser's position and as the coordinates of punches built by hand, so the
 * two agree.
 */
const site = { latitude: 47.3769, longitude: 8.5417 };

interface LoggedIn {
  id: number;
  token: string;
}

/**
 * Lesser impacts pass. The violations are turned into "id: help" strings before the comparison, so
 * a failure prints which rules were broken instead of a bare count.
 */
async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** Logs in through the login screen; gives the user's id and token from the server's reply. */
async function logIn(page: Page, userName: string): Promise<LoggedIn> {
  await page.goto('/');
  await page.getByLabel('User Name').fill(userName);
  await page.getByLabel('Password').fill(demoPassword);
  // Listening starts before the click, since a quick reply could otherwise arrive unnoticed and
  // leave the wait hanging.
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const { result } = (await (await replied).json()) as { result: { user: LoggedIn } };
  // Callers go on to use the tabs at once, so this returns only when the home screen is up with
  // Today selected.
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  return { id: result.user.id, token: result.user.token };
}

/**
 * A locator is looked up anew at each use, so the same call finds the waiting card first and the
 * server's card after the reload.
 */
const cards = (page: Page) => page.getByRole('tabpanel').getByRole('article');

/**
 * Waits until the app has made its punch boxes (its first sync tick reads them), so that a box
 * written from the test is never made by two hands at once.
 */
async function boxesMade(page: Page) {
  // A false result makes Playwright ask again, so the wait ends only when both boxes exist in the
  // same look.
  await page.waitForFunction(
    (names) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('attendance-boxes');
        opening.onsuccess = () => {
          const made = names.every((name) => opening.result.objectStoreNames.contains(name));
          // A connection left open could block the version upgrade by which the app adds a box.
          opening.result.close();
          resolve(made);
        };
        opening.onerror = () => resolve(false);
      }),
    [offlineBox, backupBox],
  );
}

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: site });

  test('a punch taken offline waits as an "Offline" card and reaches the server once online', async ({
    page,
    context,
    request,
  }) => {
    const user = await logIn(page, 'ida');
    // Lets the requests that follow the login finish first, so that going offline does not cut
    // them short.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);

    // Set up before the punch but awaited only once the connection is back: an upload that starts
    // right after reconnecting is still caught. Its timeout runs from here, through all the
    // offline steps.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/employee/check-in'));
    await page.getByRole('slider', { name: 'Slide to Check In' }).press('Enter');
    const result = page.getByRole('dialog', { name: 'Check In' });
    // Taken without a connection: the result says it waits on the phone.
    await expect(result).toHaveAccessibleDescription(
      'Check-in successfully completed Saved on this phone. It will be sent when the network is back.',
    );
    await result.getByRole('button', { name: 'OK' }).click();
    // Playwright sends the source of readBox into the page, so that function may use nothing from
    // its module; the box name travels as an argument. An empty box makes this destructuring
    // throw, which also fails the test.
    const [[key, punch]] = (await page.evaluate(readBox, offlineBox)) as Array<
      [string, { date: string; time: string }]
    >;

    await page.getByRole('tab', { name: 'History' }).click();
    const waiting = cards(page).first();
    await expect(waiting).toHaveAttribute('data-source', 'offline');
    await expect(waiting.locator('.card__badge')).toHaveText('Offline');
    await expect(waiting).toContainText(`Check-in: ${punch.time}`);
    await expectNoSeriousViolations(page);

    await context.setOffline(false);
    const upload = await sent;
    // The upload must carry the date and time stored when the slider was used, not those of the
    // reconnection.
    expect(upload.postDataJSON()).toMatchObject({ date: punch.date, time: punch.time });
    expect(
      ((await (await upload.response())!.json()) as { response: { status: boolean } }).response
        .status,
    ).toBe(true);

    // The reload after the upload shows the server's day in place of the waiting punch.
    const day = cards(page).first();
    await expect(day).toHaveAttribute('data-source', 'server');
    await expect(day.locator('.card__badge')).toHaveText('PRESENT');
    expect(await page.evaluate(readBox, offlineBox)).toEqual([]);
    // The punch has moved, not vanished: the backup box holds exactly one entry, under the key it
    // had in the offline box.
    expect((await page.evaluate(readBox, backupBox)).map(([k]) => k)).toEqual([key]);

    // The server has it: the same punch again is one it already holds.
    const again = await request.post('/api/employee/manual-attendance', {
      headers: { Authorization: `Bearer ${user.token}`, 'SEC-API-KEY': apiKey },
      data: {
        date: punch.date,
        time: punch.time,
        lat: String(site.latitude),
        lng: String(site.longitude),
        device_id: '',
        attendance_type: 1,
        user_id: String(user.id),
        beacon_mac_id: '',
        user_type: 1,
      },
    });
    expect(((await again.json()) as { response: { message: string } }).response.message).toBe(
      'Attendance was already saved',
    );
    await expectNoSeriousViolations(page);
  });
});

test('logout is refused with "Sorry!!!" while a punch waits for upload', async ({
  page,
  context,
}) => {
  const user = await logIn(page, 'employee');
  await boxesMade(page);
  // Offline before the punch is written, or the app could upload it and leave nothing to hold the
  // logout back.
  await context.setOffline(true);
  const punch = { date: '2024-03-05', time: '08:59:00', type: 1, userId: user.id, lat: 0, lng: 0 };
  await page.evaluate(putInBox, { box: offlineBox, key: '2024-03-05 08:59:00 checkin', punch });
  const logouts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/logout')) logouts.push(r.url());
  });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();

  const dialog = page.getByRole('dialog', { name: 'Sorry!!!' });
  await expect(dialog).toHaveAccessibleDescription(
    'Attendance data is not synced. Please connect to the internet before logging out.',
  );
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  // Read after the dialog has closed and Profile is showing again, so a logout request sent along
  // with the refusal would have been recorded by now.
  expect(logouts).toEqual([]);
});

test('after a logout the backup box is intact and the login screen shows', async ({ page }) => {
  await logIn(page, 'employee');
  await boxesMade(page);
  // Another user's punch: the sync engine leaves it where it is.
  const punch = { date: '2024-03-04', time: '17:01:00', type: 2, userId: 999, lat: 0, lng: 0 };
  await page.evaluate(putInBox, { box: backupBox, key: '2024-03-04 17:01:00 checkout', punch });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('dialog', { name: 'LOGOUT' });
  await expect(confirm).toHaveAccessibleDescription('Are you sure want to logout?');
  await confirm.getByRole('button', { name: 'Yes' }).click();

  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  // Compares key and content, so a punch that was rewritten on the way fails as well as one that
  // was deleted.
  expect(await page.evaluate(readBox, backupBox)).toEqual([
    ['2024-03-04 17:01:00 checkout', punch],
  ]);
  expect(await page.evaluate(readBox, offlineBox)).toEqual([]);
  await expectNoSeriousViolations(page);
});

test('the backup list opens after the administrator password and re-sends a punch', async ({
  page,
}) => {
  const user = await logIn(page, 'employee');
  await boxesMade(page);
  const punch = {
    date: '2024-02-28',
    time: '08:31:07',
    lat: site.latitude,
    lng: site.longitude,
    beaconMacId: '',
    project: '',
    type: 1,
    deviceId: 'e2e-device',
    userId: user.id,
    name: 'Elena Marsh',
  };
  await page.evaluate(putInBox, { box: backupBox, key: '2024-02-28 08:31:07 checkin', punch });

  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('button', { name: 'Open attendance backup' }).click();
  const passwordDialog = page.getByRole('dialog', { name: 'Admin Password' });
  await expect(passwordDialog.getByLabel('Admin Password')).toBeFocused();
  await expectNoSeriousViolations(page);
  await passwordDialog.getByLabel('Admin Password').fill(adminPassword);
  await passwordDialog.getByRole('button', { name: 'SUBMIT' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'My Attendance Backup' })).toBeVisible();
  const card = page.getByRole('article').filter({ hasText: 'Check-in: 08:31:07' });
  await expect(card).toContainText('Wednesday 28 Feb 2024');
  // Kept in the backup box only: it no longer waits in the upload queue.
  await expect(card.locator('.card__badge')).toHaveText('Sent');
  await expectNoSeriousViolations(page);

  const resent = page.waitForRequest((r) => r.url().endsWith('/api/employee/manual-attendance'));
  await card.getByRole('button', { name: 'Push' }).click();
  // The stored fields change name and form on the way out: type 1 becomes attendance_type 1,
  // deviceId becomes device_id, and the numeric userId is sent as the string user_id.
  expect((await resent).postDataJSON()).toMatchObject({
    date: '2024-02-28',
    time: '08:31:07',
    attendance_type: 1,
    user_id: String(user.id),
    device_id: 'e2e-device',
  });
  const done = page.getByRole('dialog', { name: 'Success' });
  // The sync engine may have sent it with the first bulk re-send already.
  await expect(done).toHaveAccessibleDescription(/^Attendance (saved|was already saved)$/);
  await expectNoSeriousViolations(page);
  await done.getByRole('button', { name: 'OK' }).click();
  // Names match by substring and regardless of case, so without exact "Back" would also fit "Open
  // attendance backup".
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'My Attendance' })).toBeVisible();
});

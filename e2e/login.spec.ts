/*
 * Drives the login screen in a browser against a running server: a good login, a wrong password,
 * empty fields, and a login that the server ends later. The tests open the page with `openLogin`,
 * fill and send the form with `logIn`, then judge the result by what the screen shows and what the
 * page sends or loads. `logIn` returns right after the click, so a test that needs the server's
 * reply starts waiting for it beforehand.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { backupBox, putInBox, readBox } from './support/boxes';

// The reference server's development settings, as the e2e server runs them.
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
/**
 * An empty SEC_API_KEY falls through to the .env value because of `||`, while `??` above would
 * keep an empty DEMO_PASSWORD.
 */
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  // Lesser findings pass. Turning the rest into `id: help` strings makes a failed comparison name
  // the broken rules.
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

async function logIn(page: Page, userName: string, password: string) {
  await page.getByLabel('User Name').fill(userName);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

const snackBar = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text });

/** Counts the page's own navigations from now on. */
function countNavigations(page: Page) {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  // The caller gets the live array: the listener keeps adding to it after this returns, so read it
  // only after the steps under test.
  return seen;
}

test('the demo employee logs in and the home shell replaces the login screen', async ({ page }) => {
  await openLogin(page);
  const address = page.url();
  // Counting starts after `openLogin`, or its own `goto` could land in the list that must stay
  // empty.
  const navigations = countNavigations(page);

  await logIn(page, 'employee', demoPassword);

  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  await expect(page.getByLabel('User Name')).toHaveCount(0);
  // The home shell opens on Today.
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  expect(page.url()).toBe(address);
  expect(navigations).toEqual([]);
  await expectNoSeriousViolations(page);
});

test('a browser runs the login screen and the home shell without any of Capacitor’s code', async ({
  page,
}) => {
  // @capacitor/core sets window.Capacitor as it loads, and every Capacitor plugin loads it.
  const capacitorLoaded = () => page.evaluate(() => 'Capacitor' in window);
  await openLogin(page);
  // Waits until the network is quiet, so that code loaded after the first paint counts too; an
  // earlier look could miss a late chunk.
  await page.waitForLoadState('networkidle');
  expect(await capacitorLoaded()).toBe(false);

  await logIn(page, 'employee', demoPassword);
  await expect(page.getByRole('slider', { name: 'Slide to Check In' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await capacitorLoaded()).toBe(false);
});

test("a wrong password shows the server's message", async ({ page }) => {
  await openLogin(page);
  // Listens before the click: a reply that came before the wait began would be missed, and the
  // test would time out.
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await logIn(page, 'employee', `${demoPassword}-wrong`);
  const reply = (await (await replied).json()) as {
    response: { status: boolean; message: string };
  };

  expect(reply.response.status).toBe(false);
  await expect(snackBar(page, reply.response.message)).toBeVisible();
  await expect(page.getByLabel('User Name')).toHaveValue('employee');
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await expectNoSeriousViolations(page);
});

test('empty fields show both messages and send nothing', async ({ page }) => {
  await openLogin(page);
  // Filled only once the login screen is up, so requests made while the page started do not count.
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
  });

  await page.getByRole('button', { name: 'Login' }).click();

  await expect(page.getByLabel('User Name')).toHaveAccessibleDescription('Please enter User Name');
  await expect(page.getByLabel('Password')).toHaveAccessibleDescription('Please enter Password');
  expect(apiRequests).toEqual([]);
  await expectNoSeriousViolations(page);
});

test("a 401 returns to the login screen with the server's message and keeps the backup", async ({
  page,
  request,
}) => {
  await openLogin(page);
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await logIn(page, 'employee', demoPassword);
  const { result } = (await (await loggedIn).json()) as {
    result: { user: { id: number; token: string } };
  };
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);

  const punch = { date: '2024-03-05', time: '08:59:00', type: 1, userId: String(result.user.id) };
  await page.evaluate(putInBox, { box: backupBox, key: '2024-03-05 08:59:00 checkin', punch });

  // The login ends on the server, behind the app's back.
  const logout = await request.post('/api/logout', {
    headers: { Authorization: `Bearer ${result.user.token}`, 'SEC-API-KEY': apiKey },
    data: { device_id: '', device_token: '', is_delete: 0, user_id: result.user.id, user_type: 1 },
  });
  // Had the server refused this logout, the token would stay good and no 401 would follow, so the
  // test stops here instead of waiting for one.
  expect(((await logout.json()) as { response: { status: boolean } }).response.status).toBe(true);

  // Starting again shows the home shell, whose first calls to the server now meet a 401.
  // A 401 can also meet a request of the page before the reload, whose body went with that page.
  const rejectionMessage = new Promise<string>((resolve) => {
    // Attached before the reload, so that no 401 of the new page slips by. The first body that can
    // be read settles the promise; later 401s change nothing, as a promise resolves once.
    page.on('response', async (response) => {
      if (response.status() !== 401) return;
      try {
        resolve(((await response.json()) as { response: { message: string } }).response.message);
      } catch {
        // That earlier page's reply: the reloaded page's own 401 follows.
      }
    });
  });
  await page.reload();

  await expect(snackBar(page, await rejectionMessage)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The whole box is compared: the one entry put in above, under its key, and nothing else.
  expect(await page.evaluate(readBox, backupBox)).toEqual([['2024-03-05 08:59:00 checkin', punch]]);
  await expectNoSeriousViolations(page);
});

// A night shift closed across midnight by a correction: the timesheet, both exports and the
// employee's History all tell the same eight hours.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Download, type Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { logIn } from './support/app';

const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

async function expectAccessible(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** The console's API with the page's session and its CSRF token. */
async function consolePost(page: Page, path: string, data: unknown) {
  // Asks for the token anew on each call. `page.request` shares the page's cookies, so both
  // requests run in the session the page signed in to.
  const session = await (await page.request.get('/console/api/session')).json();
  const reply = await page.request.post(`/console/api/${path}`, {
    headers: { 'X-CSRF-Token': session.csrfToken },
    data,
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return reply.json();
}

async function saved(page: Page, button: string): Promise<Download> {
  // The wait for the download starts together with the click; begun after it, it could miss a
  // quick download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  return download;
}

/**
 * ExcelJS gives a time cell as a Date counted from 1970, while the sheet stores days counted from
 * Excel's own day zero, 25,569 days earlier. Adding those days back restores the stored fraction:
 * 8:00 is 1/3 of a day, and 1/3 * 24 * 60 gives 480. Rounding removes what whole milliseconds and
 * floating point leave over.
 */
const minutesOfDayFraction = (value: unknown) =>
  Math.round(((value as Date).getTime() / 86_400_000 + 25_569) * 24 * 60);

test('a night shift closed across midnight by a correction counts 8:00 everywhere', async ({
  browser,
  page,
}) => {
  // A context of its own keeps the admin's cookies apart from those of the employee's `page`. The
  // name hides the global `console` inside this test.
  const console = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const admin = await console.newPage();
  await admin.goto('/console/');
  await admin.getByLabel('User name or e-mail').fill('admin');
  await admin.getByLabel('Password').fill(demoPassword);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();

  // The time in base 36 gives each run a fresh name, so that its group and person do not clash
  // with those of an earlier run.
  const username = `night${Date.now().toString(36)}`;
  const { group } = await consolePost(admin, 'groups', { name: `Nights ${username}` });
  const { person, password } = await consolePost(admin, 'people', {
    username,
    name: `Test ${username}`,
    role: 'Employee',
    groupId: group.id,
  });
  // Two nights ago, so the morning after has passed whatever the hour now.
  const night = format(subDays(new Date(), 2), 'yyyy-MM-dd');
  const morning = format(subDays(new Date(), 1), 'yyyy-MM-dd');
  const today = format(new Date(), 'yyyy-MM-dd');
  const login = await admin.request.post('/api/login', {
    headers: { 'SEC-API-KEY': apiKey },
    data: {
      user_type: 1,
      device_token: '',
      email_username: username,
      password,
      device_id: 'e2e-phone',
    },
  });
  const token = (await login.json()).result.user.token as string;
  // Posted straight to the API with a past date. 22:00 leaves two hours before midnight and the
  // 06:00 check-out adds six: the 8:00 expected below.
  const checkIn = await admin.request.post('/api/employee/check-in', {
    headers: { 'SEC-API-KEY': apiKey, Authorization: `Bearer ${token}` },
    data: {
      date: night,
      time: '22:00:00',
      lat: '47.3769',
      lng: '8.5417',
      device_id: 'e2e-phone',
      beacon_mac_id: '',
      user_id: person.id,
      user_type: 1,
    },
  });
  expect(checkIn.ok()).toBe(true);

  // The timesheet flags the shift that was never closed.
  await admin.getByRole('link', { name: 'Timesheets' }).click();
  await admin.getByLabel('First day').fill(night);
  await admin.getByLabel('Last day').fill(today);
  await admin.getByLabel('Group').selectOption({ label: group.name });
  await admin.getByLabel('Employee').selectOption({ label: `Test ${username}` });
  await admin.getByRole('button', { name: 'Show' }).click();
  const days = admin.getByRole('table', { name: `Days of Test ${username}` });
  // A locator looks its element up anew at each use, so `days` and `nightRow` still work after the
  // trip to the day view and back.
  const nightRow = days.getByRole('row', { name: new RegExp(night) });
  await expect(nightRow).toContainText('No check-out');

  // The check-out, added on the morning after from the night's day view.
  await nightRow.getByRole('link', { name: /Correct/ }).click();
  await expect(admin.getByRole('heading', { name: `Test ${username}, ${night}` })).toBeVisible();
  const add = admin.getByRole('group', { name: 'Add a missing punch' });
  await add.getByLabel('Kind').selectOption({ label: 'Check-out' });
  // Dated the morning but entered from the night's view: the punch has to close the shift begun
  // the day before.
  await add.getByLabel('Day').selectOption({ label: `${morning} (next day)` });
  await add.getByLabel('Time').fill('06:00:00');
  await add.getByLabel('Reason').fill('Phone was flat at the end of the night');
  await add.getByRole('button', { name: 'Add' }).click();
  await expect(
    admin.getByRole('status').filter({ hasText: `Check-out 06:00:00 on ${morning} added.` }),
  ).toBeVisible();
  await expect(admin.getByText('Worked 8:00, breaks 0:00 (corrected).')).toBeVisible();
  await expectAccessible(admin);

  await admin.getByRole('link', { name: 'Timesheets' }).click();
  await admin.getByLabel('First day').fill(night);
  await admin.getByLabel('Last day').fill(today);
  await admin.getByLabel('Group').selectOption({ label: group.name });
  await admin.getByLabel('Employee').selectOption({ label: `Test ${username}` });
  await admin.getByRole('button', { name: 'Show' }).click();
  await expect(nightRow).toContainText('8:00');
  await expect(nightRow).toContainText(`06:00:00 on ${morning}`);
  await expect(nightRow).toContainText('Corrected');
  // A row of its own for the morning would make this four.
  await expect(days.getByRole('row')).toHaveCount(3);
  await expectAccessible(admin);

  // With the byte order mark left in, the first heading would not match by name. Splitting at
  // plain commas works only while no cell holds a comma itself.
  const csv = readFileSync((await (await saved(admin, 'Export CSV')).path())!, 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
  const header = csv[0];
  const worked = header.indexOf('Worked (h:mm)');
  const date = header.indexOf('Date');
  // The cell right of `Worked (h:mm)` gives the same time as a plain number of hours, here 8.
  expect(csv.slice(1).map((row) => [row[date], row[worked], row[worked + 1]])).toEqual([
    [night, '8:00', '8'],
    ['Total', '8:00', '8'],
  ]);

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile((await (await saved(admin, 'Export Excel')).path())!);
  const sheet = workbook.getWorksheet('Timesheet')!;
  // The column positions found in the CSV serve here too, plus one because ExcelJS counts cells
  // from 1. This needs both exports to keep the same column order.
  expect(sheet.getRow(2).getCell(date + 1).value).toBe(night);
  expect(minutesOfDayFraction(sheet.getRow(2).getCell(worked + 1).value)).toBe(8 * 60);
  expect(sheet.getRow(3).getCell(date + 1).value).toBe('Total');
  const summary = workbook.getWorksheet('Summary')!;
  // In ExcelJS the `values` of a row start at index 1, so the index found is already the cell
  // number and takes no plus one.
  const summaryWorked = (summary.getRow(1).values as unknown[]).indexOf('Worked (h:mm)');
  expect(minutesOfDayFraction(summary.getRow(2).getCell(summaryWorked).value)).toBe(8 * 60);
  await console.close();

  // The employee's History marks the morning's check-out as corrected.
  await logIn(page, username, password);
  // The employee's page logged in just now, with the password the console returned when it made
  // the person.
  await page.getByRole('tab', { name: 'History' }).click();
  const card = page.getByRole('article').filter({ hasText: 'Check-out: 06:00:00' });
  await expect(card).toContainText('Check-out: 06:00:00 Corrected');
  await expectAccessible(page);
});

// An HR person's week: a group's schedule set on the Schedules page, a week of punches from the
// phone's API, and the Week grid and the timesheet's CSV reading back late and absent days.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addDays, format, startOfISOWeek } from 'date-fns';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/**
 * Both files are read relative to the working directory as the module loads, so the run must start
 * in the folder that holds .env and server/; a missing file throws before any test is registered.
 */
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
/**
 * With ?? a variable that is set but empty still wins, whereas the || on the next line lets an
 * empty SEC_API_KEY fall back to the key in .env.
 */
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;
/**
 * A folder path; when the variable is unset, both screenshots are skipped and the checks stay the
 * same.
 */
const screenshots = process.env.SCHEDULE_SCREENSHOTS;

// The console is tested at desktop size, overriding any phone that the project's configuration
// emulates.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

async function expectAccessible(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing short strings with an empty list makes a failure print the broken rules by name
  // instead of a bare count.
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/**
 * Needs a signed-in page: page.request shares the browser context's cookies, so the form login
 * also covers these calls. The CSRF token is fetched anew for each post.
 */
async function consolePost(page: Page, path: string, data: unknown) {
  const session = await (await page.request.get('/console/api/session')).json();
  const reply = await page.request.post(`/console/api/${path}`, {
    headers: { 'X-CSRF-Token': session.csrfToken },
    data,
  });
  // The body is passed as the assertion's message, so a refused request shows the server's own
  // explanation.
  expect(reply.ok(), await reply.text()).toBe(true);
  return reply.json();
}

test('a schedule set in the console, a week of punches, and the week read back', async ({
  page,
}) => {
  await page.goto('/console/');
  await page.getByLabel('User name or e-mail').fill('admin');
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();

  // The current time in base 36 gives each run its own user and group names, so a repeat against
  // the same database does not collide with the last one.
  const username = `week${Date.now().toString(36)}`;
  const { group } = await consolePost(page, 'groups', { name: `Packing ${username}` });
  // The group has to exist first because its id goes in here. The reply also carries the new
  // person's password, which the phone login below needs.
  const { person, password } = await consolePost(page, 'people', {
    username,
    name: `Test ${username}`,
    role: 'Employee',
    groupId: group.id,
  });

  // The schedule, by keyboard: Monday to Friday, 09:00 to 17:00 with a 30-minute break.
  await page.getByRole('link', { name: 'Schedules' }).click();
  await page.getByLabel('Group').selectOption({ label: group.name });
  for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']) {
    // Only the working days are ticked. The hours and the break are never typed, so the expected
    // figures further down rest on the values a ticked day starts with.
    await page.getByLabel(`${day}: works`).focus();
    await page.keyboard.press('Space');
  }
  await page.getByLabel('Reason for the change').fill('Spring pattern');
  await page.getByLabel('Reason for the change').press('Enter');
  await expect(
    page.getByRole('status').filter({ hasText: 'The weekly pattern is saved.' }),
  ).toBeVisible();
  await expect(page.getByRole('table', { name: 'Schedule changes, newest first' })).toContainText(
    'Spring pattern',
  );
  await expectAccessible(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/1-schedule.png`, fullPage: true });

  // Last week from the phone: late on Monday, on time on Tuesday, nothing on Wednesday.
  const monday = startOfISOWeek(addDays(new Date(), -7));
  const date = (offset: number) => format(addDays(monday, offset), 'yyyy-MM-dd');
  const login = await page.request.post('/api/login', {
    headers: { 'SEC-API-KEY': apiKey },
    data: { user_type: 1, device_token: '', email_username: username, password, device_id: 'e2e' },
  });
  const token = (await login.json()).result.user.token as string;
  // The path picks the kind of punch, while day and time travel in the body; that is what lets the
  // test punch for days already past.
  const punch = async (path: string, day: string, time: string) => {
    const reply = await page.request.post(`/api/employee/${path}`, {
      headers: { 'SEC-API-KEY': apiKey, Authorization: `Bearer ${token}` },
      data: {
        date: day,
        time,
        lat: '47.3769',
        lng: '8.5417',
        device_id: 'e2e',
        beacon_mac_id: '',
        user_id: person.id,
        user_type: 1,
      },
    });
    expect(reply.ok(), await reply.text()).toBe(true);
  };
  // 09:20 to 17:00 is 7:40, and 09:20 is 20 minutes after the scheduled start. No break is
  // punched, and the expected figure has none taken off.
  await punch('check-in', date(0), '09:20:00');
  await punch('check-out', date(0), '17:00:00');
  // 09:02 to 17:00 is 7:58. The two minutes after 09:00 are expected to count as on time, so the
  // late figure for this day is 0.
  await punch('check-in', date(1), '09:02:00');
  await punch('check-out', date(1), '17:00:00');

  await page.getByRole('link', { name: 'Week' }).click();
  await page.getByLabel('Group').selectOption({ label: group.name });
  await page.getByLabel('Week of').fill(date(0));
  const row = page.getByRole('row', { name: new RegExp(`Test ${username}`) });
  // The name is a row header and not a cell, so cell 0 is Monday, 1 Tuesday and 2 Wednesday.
  await expect(row.getByRole('cell').nth(0)).toContainText('7:40');
  await expect(row.getByRole('cell').nth(0)).toContainText('late 20 min');
  await expect(row.getByRole('cell').nth(1)).toContainText('7:58');
  await expect(row.getByRole('cell').nth(2)).toContainText('absent');
  await expectAccessible(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/2-week.png`, fullPage: true });

  // A cell opens the day's punches and corrections.
  await row.getByRole('link').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: `Test ${username}, ${date(0)}` })).toBeVisible();

  // The CSV of the same week carries the same minutes and words.
  const session = await (await page.request.get('/console/api/session')).json();
  expect(session).toBeTruthy();
  // Trimming drops the last line break, which would otherwise add a row with one empty field.
  // Splitting at plain commas works while no field holds a comma itself.
  const csv = (
    await (
      await page.request.get(
        `/console/api/timesheet.csv?from=${date(0)}&to=${date(6)}&user=${person.id}`,
      )
    ).text()
  )
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
  const header = csv[0];
  // Columns are found by their heading, so a new or moved column does no harm; a missing heading
  // gives undefined and fails the comparison.
  const pick = (row: string[]) =>
    ['Date', 'Worked (h:mm)', 'Late (minutes)', 'Absent'].map((name) => row[header.indexOf(name)]);
  // The range runs to Sunday, yet only the five scheduled days and a total are expected. The total
  // is 460 + 478 = 938 minutes, or 15:38.
  expect(csv.slice(1).map(pick)).toEqual([
    [date(0), '7:40', '20', ''],
    [date(1), '7:58', '0', ''],
    [date(2), '0:00', '0', 'absent'],
    [date(3), '0:00', '0', 'absent'],
    [date(4), '0:00', '0', 'absent'],
    ['Total', '15:38', '20', '3 absent'],
  ]);

  // The Timesheets page's team grid carries the same totals, in the exports' words.
  await page.getByRole('link', { name: 'Timesheets' }).click();
  await page.getByLabel('First day').fill(date(0));
  await page.getByLabel('Last day').fill(date(6));
  await page.getByLabel('Group').selectOption({ label: group.name });
  await page.getByRole('button', { name: 'Show' }).click();
  const team = page.getByRole('table', { name: `Hours from ${date(0)} to ${date(6)}` });
  const headers = await team.getByRole('columnheader').allTextContents();
  const cells = await team
    .getByRole('row', { name: new RegExp(`Test ${username}`) })
    .getByRole('cell')
    .allTextContents();
  // The row header (the name) is the first column, so the cells start at the second.
  const totals = (name: string) => cells[headers.indexOf(name) - 1];
  // 38 minutes are 0.633 of an hour, hence 15.63 h beside 15:38. Only Monday counts as a late day,
  // and the absent days are Wednesday to Friday.
  expect(
    [
      'Worked',
      'Overtime',
      'Late days',
      'Late (minutes)',
      'Left early (minutes)',
      'Absent days',
      'Holiday',
      'Sick leave',
      'Other leave',
    ].map(totals),
  ).toEqual(['15:38 (15.63 h)', '0:00', '1', '20', '0', '3', '0:00', '0:00', '0:00']);
  await expectAccessible(page);
});

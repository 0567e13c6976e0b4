/*
 * Drives the console in a browser while plain API requests play the employee's phone, and checks
 * that what one side does shows on the other. The helpers build on each other: a signed-in page
 * lends its session to the calls that add a group and an employee, the password from that reply
 * logs the phone in, and the phone's token then carries its punches. The tests share one server
 * and its seeded accounts, so the records they add get names of their own. Pages are put through
 * the accessibility audit in the states the tests bring them to.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

// The reference server's development settings, as the e2e server runs them.
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
/**
 * An empty variable counts as unset here, because "||" falls back to the key in the build's
 * settings.
 */
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

// The console is for desktops and tablets.
test.use({
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/**
 * Lesser findings are let through: only serious and critical ones fail. They are compared as short
 * texts, so that a failure names the rules.
 */
async function expectAccessible(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/**
 * Does not wait for an outcome, because it serves refused sign-ins too; the caller checks what
 * follows. Opening the page anew also clears an alert left by an earlier attempt.
 */
async function fillSignIn(page: Page, username: string, password: string) {
  await page.goto('/console/');
  await page.getByLabel('User name or e-mail').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Waiting for the heading matters to callers that go on to use the API: by then the session
 * exists. The account must have the demo password.
 */
async function signIn(page: Page, username = 'admin') {
  await fillSignIn(page, username, demoPassword);
  await expect(page.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();
}

/** A state-changing console call with the page's session and its CSRF token. */
async function consolePost(page: Page, path: string, data: unknown) {
  // page.request shares its cookies with the page, so this reads the session of whoever is signed
  // in there. The token is fetched for each call, so none is kept that belongs to an earlier
  // session.
  const session = await (await page.request.get('/console/api/session')).json();
  return page.request.post(`/console/api/${path}`, {
    headers: { 'X-CSRF-Token': session.csrfToken },
    data,
  });
}

/**
 * A group of this test's own, so that the demo group (which other browser tests count) stays as
 * it was seeded.
 */
async function addGroup(page: Page) {
  // Checks for 201, so that a refused group fails here and not later as a missing option in a
  // list.
  const reply = await consolePost(page, 'groups', { name: `Console ${unique()}` });
  expect(reply.status()).toBe(201);
  return (await reply.json()).group as { id: number; name: string };
}

/** Adds an employee through the console's API with the page's session; gives id and password. */
async function addEmployee(page: Page, username: string, groupId: number) {
  // No password is sent: the server chooses one and gives it in the reply, and the phone's login
  // needs it.
  const reply = await consolePost(page, 'people', {
    username,
    name: `Test ${username}`,
    role: 'Employee',
    groupId,
  });
  expect(reply.status()).toBe(201);
  const body = await reply.json();
  return { id: body.person.id as number, password: body.password as string };
}

/**
 * The phone's side: a login and punches as the app sends them, from a phone of the employee's
 * own (tests run at once, and people punching from one phone on a day are flagged).
 */
async function phoneLogin(request: APIRequestContext, username: string, password: string) {
  // Sent through the test's own request context, not the page's, so the phone does not carry the
  // console's cookies. It identifies itself by API key and, after login, by token.
  const reply = await request.post('/api/login', {
    headers: { 'SEC-API-KEY': apiKey },
    data: {
      user_type: 1,
      device_token: '',
      email_username: username,
      password,
      device_id: `e2e-phone-${username}`,
    },
  });
  const body = await reply.json();
  // The phone API sends refusals as HTTP 200 with status false, so the body is what tells success.
  // The second argument puts the server's message into a failure.
  expect(body.response.status, body.response.message).toBe(true);
  return {
    token: body.result.user.token as string,
    id: body.result.user.id as number,
    device: `e2e-phone-${username}`,
  };
}

async function phonePunch(
  request: APIRequestContext,
  phone: { token: string; id: number; device: string },
  path: 'check-in' | 'check-out',
  time: string,
  date = format(new Date(), 'yyyy-MM-dd'),
) {
  // Gives back the response unchecked, as one caller expects success and another a 401. Without a
  // date the punch is for today on the clock of the machine running the tests.
  return request.post(`/api/employee/${path}`, {
    headers: { 'SEC-API-KEY': apiKey, Authorization: `Bearer ${phone.token}` },
    data: {
      date,
      time,
      lat: '47.3769',
      lng: '8.5417',
      device_id: phone.device,
      beacon_mac_id: '',
      user_id: phone.id,
      user_type: 1,
    },
  });
}

/**
 * The time in base 36 and a random number from 0 to 999 keep names apart between tests running at
 * once. The result holds only lower-case letters and digits, so it can go into a regular
 * expression unescaped.
 */
const unique = () => `e2e${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

test('sign-in refuses a wrong password and an employee, and lets the administrator in', async ({
  page,
}) => {
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Attendance Console' })).toBeVisible();
  await expectAccessible(page);

  await fillSignIn(page, 'admin', 'not the password');
  await expect(page.getByRole('alert')).toHaveText('Wrong user name or password.');
  // The password is right this time: the refusal is about the role, and its message differs from
  // the one for a wrong password.
  await fillSignIn(page, 'employee', demoPassword);
  await expect(page.getByRole('alert')).toContainText(
    'The console is for administrators and supervisors',
  );

  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();
  // Accepts the group's heading with or without a site. first() is needed because an expectation
  // on a locator that matches several elements fails.
  await expect(
    page.getByText('North Yard · NORTH YARD').or(page.getByText('North Yard · No site')).first(),
  ).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('You have signed out.')).toBeVisible();
  // The reload shows that the session itself has ended and that the sign-in form was not just the
  // page's current view.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('the board shows a phone punch as it arrives; a disabled user is logged out on the next request', async ({
  page,
  request,
}) => {
  await signIn(page);
  const group = await addGroup(page);
  await page.getByRole('link', { name: 'People' }).click();
  // The group was added through the API, not by this page, so a reload makes sure its list of
  // groups is a fresh one.
  await page.reload();
  const username = unique();
  // Labels match by part and without regard to case unless exact, so "Name" would also find "User
  // name".
  await page.getByLabel('User name', { exact: true }).fill(username);
  await page.getByLabel('Name', { exact: true }).fill(`Test ${username}`);
  await page.getByRole('combobox', { name: 'Group' }).first().selectOption({ label: group.name });
  await page.getByRole('button', { name: 'Add employee' }).click();
  const handover = page.locator('.handover');
  await expect(handover).toContainText(`First password for Test ${username}`);
  // Read from the page as an administrator would to pass it on; the phone logs in with it below.
  const password = (await handover.locator('code').textContent())!;
  await expectAccessible(page);

  const phone = await phoneLogin(request, username, password);
  await page.getByRole('link', { name: 'Now' }).click();
  const row = page.getByRole('row', { name: new RegExp(`Test ${username}`) });
  // Checked before the punch, so that "Checked in" afterwards can only come from it.
  await expect(row).toContainText('Not come');
  expect((await phonePunch(request, phone, 'check-in', '08:01:00')).ok()).toBe(true);
  // The page is not reloaded: the board has to pick the punch up by itself, and gets up to ten
  // seconds for it.
  await expect(row).toContainText('Checked in', { timeout: 10_000 });
  await expect(row).toContainText('08:01:00');

  await page.getByRole('link', { name: 'People' }).click();
  await page.getByRole('button', { name: `Disable Test ${username}` }).click();
  // Asked first, with the answer focused; Escape would keep the account as it is.
  const question = page.getByRole('group', { name: `Confirm for Test ${username}` });
  await expect(question).toContainText('They are logged out everywhere');
  await expectAccessible(page);
  await question.getByRole('button', { name: `Disable Test ${username}` }).click();
  await expect(page.getByRole('status').filter({ hasText: 'is disabled' })).toBeVisible();
  // The button that was pressed is gone, so focus must land on the one that took its place; a
  // keyboard user would otherwise lose their position.
  await expect(page.getByRole('button', { name: `Enable Test ${username}` })).toBeFocused();
  // The same token was accepted for the check-in above. Here the refusal is a real HTTP 401, not a
  // 200 with status false.
  const next = await phonePunch(request, phone, 'check-out', '16:00:00');
  expect(next.status()).toBe(401);
});

test('a timesheet, both exports, and a correction with its audit entry', async ({
  page,
  request,
}) => {
  await signIn(page);
  const username = unique();
  const group = await addGroup(page);
  const employee = await addEmployee(page, username, group.id);
  const phone = await phoneLogin(request, username, employee.password);
  // Yesterday, so that a check-out at 16:30 is no longer in the future.
  const day = format(subDays(new Date(), 1), 'yyyy-MM-dd');
  // Only a check-in is sent, which leaves the day with the missing check-out that the rest of the
  // test shows, exports and corrects.
  await phonePunch(request, phone, 'check-in', '08:00:00', day);

  await page.getByRole('link', { name: 'Timesheets' }).click();
  await page.getByLabel('First day').fill(day);
  await page.getByLabel('Group').selectOption({ label: group.name });
  await page.getByLabel('Employee').selectOption({ label: `Test ${username}` });
  await page.getByRole('button', { name: 'Show' }).click();
  // Looked up again at each use, so it also finds the table after the sheet is reopened at the
  // end.
  const sheet = page.getByRole('table', { name: `Days of Test ${username}` });
  const dayRow = sheet.getByRole('row', { name: new RegExp(day) });
  await expect(dayRow).toContainText('No check-out');
  await expectAccessible(page);

  // The wait for the download is set up together with the click; started afterwards, it could miss
  // the event.
  const [csvDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  // The name is built from the group and the person in lower case with hyphens: "Console e2eabc"
  // and "Test e2eabc" give "timesheet-console-e2eabc-test-e2eabc-", followed by the first and last
  // day.
  expect(csvDownload.suggestedFilename()).toMatch(
    new RegExp(`^timesheet-console-e2e.*-test-${username}-\\d{4}-\\d\\d-\\d\\d-to-.*\\.csv$`),
  );
  // Drops the byte order mark, which would otherwise stick to the first heading, and the final
  // line break. Splitting at CRLF leaves the headings in csv[0] and the first day in csv[1].
  const csv = readFileSync((await csvDownload.path())!, 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(csv[0]).toBe(
    'Employee number,Name,Status,Group,Site,Time zone,Date,First check-in,Last check-out,Breaks (h:mm),Worked (h:mm),Worked (hours),Regular (h:mm),Overtime (h:mm),Overtime (hours),Late (minutes),Left early (minutes),Absent,Leave,Leave (h:mm),Flags,Approved',
  );
  // The employee has no number and the group no site, so those fields are empty; the time zone may
  // be any. An open shift counts as no work: 08:00:00 with no check-out gives 0:00 worked, and the
  // flag says why.
  expect(csv[1]).toMatch(
    new RegExp(
      `^,Test ${username},Active,${group.name},,[^,]+,${day},08:00:00,,0:00,0:00,0,0:00,0:00,0,0,0,,,,no check-out,$`,
    ),
  );

  const [xlsxDownload] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export Excel' }).click(),
  ]);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile((await xlsxDownload.path())!);
  // ExcelJS counts rows and cells from 1: row 2 is the first day below the headings, and cells 2
  // and 8 are the name and the first check-in, in the same order as the CSV. The time is stored as
  // text.
  const rows = workbook.getWorksheet('Timesheet')!;
  expect(rows.getRow(2).getCell(2).value).toBe(`Test ${username}`);
  expect(rows.getRow(2).getCell(8).value).toBe('08:00:00');

  // The forgotten check-out, added with a reason.
  await dayRow.getByRole('link', { name: /Correct/ }).click();
  await expect(page.getByRole('heading', { name: `Test ${username}, ${day}` })).toBeVisible();
  // The fields are looked up inside this group, so labels elsewhere on the page cannot match.
  const add = page.getByRole('group', { name: 'Add a missing punch' });
  await add.getByLabel('Kind').selectOption({ label: 'Check-out' });
  await add.getByLabel('Time').fill('16:30:00');
  await add.getByLabel('Reason').fill('Forgot to check out');
  await add.getByRole('button', { name: 'Add' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `Check-out 16:30:00 on ${day} added.` }),
  ).toBeVisible();
  const audit = page.getByRole('region', { name: 'Audit trail' });
  await expect(audit.getByRole('row', { name: /Forgot to check out/ })).toContainText(
    'Check-out 16:30:00',
  );
  await expectAccessible(page);

  await page.getByRole('link', { name: 'Timesheets' }).click();
  await page.getByLabel('First day').fill(day);
  await page.getByLabel('Group').selectOption({ label: group.name });
  await page.getByLabel('Employee').selectOption({ label: `Test ${username}` });
  await page.getByRole('button', { name: 'Show' }).click();
  // From 08:00:00 to the added 16:30:00 without a break is 8:30, where the export above still had
  // 0:00.
  await expect(sheet.getByRole('row', { name: new RegExp(day) })).toContainText('8:30');
  await expect(sheet.getByRole('row', { name: new RegExp(day) })).toContainText('Corrected');
});

test('a busy day opens a page of its punches at a time', async ({ page, request }) => {
  // Six hundred punches stored and read through the console, and axe over five hundred rows.
  test.slow();
  await signIn(page);
  const username = unique();
  const group = await addGroup(page);
  const employee = await addEmployee(page, username, group.id);
  const phone = await phoneLogin(request, username, employee.password);
  const day = format(subDays(new Date(), 1), 'yyyy-MM-dd');
  // 600 punches of one day: a check-in and a check-out every twenty seconds from 06:00.
  const clock = (second: number) =>
    [Math.floor(second / 3600), Math.floor(second / 60) % 60, second % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
  // Punch n falls at 21600 + 20n seconds, so the last, n = 599, is at 33580 seconds, or 09:19:40.
  // Even ones are check-ins, odd ones check-outs. Each log names its user in digits as text, while
  // the request around it sends the id as a number.
  const logs = Array.from({ length: 600 }, (_, n) => ({
    date: day,
    time: clock(6 * 3600 + n * 20),
    lat: '47.3769',
    lng: '8.5417',
    device_id: phone.device,
    beacon_mac_id: '',
    attendance_type: n % 2 === 0 ? 1 : 2,
    user_id: String(phone.id),
  }));
  const upload = await request.post('/api/employee/bulk-manual-attendance', {
    headers: { 'SEC-API-KEY': apiKey, Authorization: `Bearer ${phone.token}` },
    data: { attendance_logs: logs, user_id: phone.id, user_type: 1 },
  });
  // Without this check a refused upload, which also comes as HTTP 200, would only show later as a
  // wrong count of punches.
  expect((await upload.json()).response.status).toBe(true);

  await page.getByRole('link', { name: 'Timesheets' }).click();
  await page.getByLabel('First day').fill(day);
  await page.getByLabel('Group').selectOption({ label: group.name });
  await page.getByLabel('Employee').selectOption({ label: `Test ${username}` });
  await page.getByRole('button', { name: 'Show' }).click();
  const sheet = page.getByRole('table', { name: `Days of Test ${username}` });
  await sheet
    .getByRole('row', { name: new RegExp(day) })
    .getByRole('link', { name: /Correct/ })
    .click();
  const punches = page.getByRole('table', { name: 'Punches of the day' });
  await expect(page.getByText('Punches 1–500 of 600.')).toBeVisible();
  // 500 punches and the row of headings.
  await expect(punches.getByRole('row')).toHaveCount(501);
  await expect(page.getByRole('button', { name: 'Earlier punches' })).toBeDisabled();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Later punches' }).click();
  // Focus moves to the line with the new range, so a keyboard or screen reader user learns what
  // the page now shows.
  await expect(page.getByText('Punches 501–600 of 600.')).toBeFocused();
  await expect(punches.getByRole('row')).toHaveCount(101);
  // Row 0 holds the headings, so row 1 is punch 501, with n = 500: 21600 + 10000 = 31600 seconds,
  // which is 08:46:40. It proves that no punch is skipped or repeated between the pages.
  await expect(punches.getByRole('row').nth(1)).toContainText('08:46:40');
  await expect(page.getByRole('button', { name: 'Later punches' })).toBeDisabled();
  await page.getByRole('button', { name: 'Earlier punches' }).click();
  await expect(page.getByText('Punches 1–500 of 600.')).toBeFocused();
});

test('sites and beacons, and a supervisor who may only read', async ({ page, browser }) => {
  await signIn(page);
  await page.getByRole('link', { name: 'Sites' }).click();
  await expect(page.getByRole('row', { name: /NORTH YARD/ }).first()).toBeVisible();
  // A name of its own lets the row be found even when earlier runs have left sites behind.
  const site = `Dock ${unique()}`;
  await page.getByLabel('Site name').fill(site);
  await page.getByLabel('Latitude').fill('47.37');
  await page.getByLabel('Longitude').fill('8.54');
  await page.getByLabel('Radius in metres').fill('250');
  await page.getByRole('button', { name: 'Save site' }).click();
  await expect(page.getByRole('row', { name: new RegExp(site) })).toContainText('250');
  await expectAccessible(page);

  // A second context keeps its own cookies, so the supervisor signs in without ending the
  // administrator's session in the first.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const other = await context.newPage();
  await signIn(other, 'supervisor');
  await expect(other.getByText(/\(Supervisor\)/)).toBeVisible();
  await other.getByRole('link', { name: 'People' }).click();
  await expect(other.getByRole('row', { name: /Elena Marsh/ })).toBeVisible();
  // The row above was awaited first: on a page still loading, a count of zero would pass without
  // proving that a supervisor gets no such buttons.
  await expect(other.getByRole('button', { name: /Disable|Edit|Reset password/ })).toHaveCount(0);
  await expect(other.getByRole('button', { name: 'Add employee' })).toHaveCount(0);
  await expectAccessible(other);
  await context.close();
});

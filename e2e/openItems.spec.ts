// A supervisor's morning: the Now board lists the day's open items of their group (a shift still
// open from yesterday, an anomaly, someone late), and each opens the person's day.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/**
 * Both paths are relative to the working directory, so the run has to start where
 * server/defaults.env and .env can be found. A missing file throws at load, before any test runs.
 */
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
/**
 * With || an empty SEC_API_KEY falls back to the .env value, whereas ?? above keeps an empty
 * DEMO_PASSWORD and falls back only when it is unset.
 */
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

async function expectAccessible(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/**
 * Waiting for the Now heading ensures that the session exists before consoleSend relies on it.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.goto('/console/');
  await page.getByLabel('User name or e-mail').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();
}

/**
 * page.request shares cookies with the browser context, so the call acts as whoever is signed in
 * on the page. The CSRF token is read anew each time and so belongs to that session.
 */
async function consoleSend(page: Page, method: 'POST' | 'PUT', path: string, data: unknown) {
  const session = await (await page.request.get('/console/api/session')).json();
  const reply = await page.request.fetch(`/console/api/${path}`, {
    method,
    headers: { 'X-CSRF-Token': session.csrfToken },
    data,
  });
  // The reply's text serves as the assertion message, so a refusal shows the server's own answer.
  expect(reply.ok(), await reply.text()).toBe(true);
  return reply.json();
}

test('the board lists the group’s open items, each opening its day, by keyboard', async ({
  page,
}) => {
  // Both dates come from this one instant, so they stay a day apart even if midnight passes during
  // the run.
  const now = new Date();
  // Someone late needs a shift begun more than its grace ago today.
  test.skip(now.getHours() === 0 && now.getMinutes() < 10, 'too close to midnight');
  const today = format(now, 'yyyy-MM-dd');
  const yesterday = format(subDays(now, 1), 'yyyy-MM-dd');
  // The base-36 time keeps user and group names distinct between runs, and lets the assertions
  // below match only this run's people.
  const tag = `e2e${Date.now().toString(36)}`;

  await signIn(page, 'admin', demoPassword);
  const { group } = await consoleSend(page, 'POST', 'groups', { name: `Morning ${tag}` });
  const add = async (name: string, role = 'Employee') => {
    const username = `${name.toLowerCase()}${tag}`;
    const made = await consoleSend(page, 'POST', 'people', {
      username,
      name: `${name} ${tag}`,
      role,
      groupId: group.id,
    });
    return { username, id: made.person.id as number, password: made.password as string };
  };
  // The awaits run one after another, so the people are created in this order.
  const [supervisor, stays, breaks, late] = [
    await add('Sue', 'Supervisor'),
    await add('Stay'),
    await add('Brook'),
    await add('Lately'),
  ];
  // A shift spanning the whole day makes Lately, who never punches, late at whatever hour the test
  // runs.
  await consoleSend(page, 'PUT', 'schedules', {
    user: String(late.id),
    date: today,
    shifts: [{ start: '00:00', end: '23:59', breakMinutes: 0 }],
    reason: 'Cover',
  });

  // Logs in as the person for a bearer token, then sends the given date and time, which is how a
  // punch can be placed in the past.
  const punch = async (
    person: typeof stays,
    kind: 'check-in' | 'break-in',
    date: string,
    time: string,
  ) => {
    const login = await page.request.post('/api/login', {
      headers: { 'SEC-API-KEY': apiKey },
      data: {
        user_type: 1,
        device_token: '',
        email_username: person.username,
        password: person.password,
        device_id: 'e2e-phone',
      },
    });
    const { token } = (await login.json()).result.user;
    const reply = await page.request.post(`/api/employee/${kind}`, {
      headers: { 'SEC-API-KEY': apiKey, Authorization: `Bearer ${token}` },
      data: {
        date,
        time,
        lat: '47.3769',
        lng: '8.5417',
        device_id: 'e2e-phone',
        beacon_mac_id: '',
        user_id: person.id,
        user_type: 1,
      },
    });
    // Success is read from the status inside the JSON body, not from the HTTP code.
    expect((await reply.json()).response.status).toBe(true);
  };
  // Checked in yesterday morning and never out: past the twelve hours a shift may last.
  await punch(stays, 'check-in', yesterday, '07:02:00');
  // No check-in precedes this break, which makes it the anomaly. Given the skip above, the test
  // starts at 00:10 or later, so 00:00:05 is already past.
  await punch(breaks, 'break-in', today, '00:00:05');

  // Dropping the cookies ends the admin's session in this browser, so all the consoleSend setup
  // must come before it.
  await page.context().clearCookies();
  await signIn(page, supervisor.username, supervisor.password);
  const openItems = page.getByRole('region', { name: 'Open items', exact: true });
  const items = openItems.getByRole('listitem');
  // One item each for Stay, Brook and Lately. The nth() checks below also fix their order: missed
  // check-out, anomaly, late arrival.
  await expect(items).toHaveCount(3);
  await expect(items.nth(0)).toContainText(
    `Missed check-out Stay ${tag}, ${yesterday}: Still checked in since 07:02 on ${yesterday}`,
  );
  await expect(items.nth(1)).toContainText(
    `Anomaly Brook ${tag}, ${today}: Break outside a shift at 00:00`,
  );
  await expect(items.nth(2)).toContainText(
    `Late arrival Lately ${tag}, ${today}: Not checked in for 00:00–23:59`,
  );
  await expect(page.getByRole('row', { name: new RegExp(`Stay ${tag}`) })).toContainText(
    'Missed check-out',
  );
  await expectAccessible(page);

  // From the last control before the list, one Tab reaches the first item's day.
  await page.getByLabel('Group').focus();
  // A focusable control added between the Group field and the list would break this step.
  await page.keyboard.press('Tab');
  await expect(openItems.getByRole('link', { name: `Stay ${tag}, ${yesterday}` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: `Stay ${tag}, ${yesterday}` })).toBeVisible();
  // The closing $ requires the address to end with the date, so an extra parameter after it fails
  // the test.
  await expect(page).toHaveURL(new RegExp(`#/corrections\\?user=${stays.id}&date=${yesterday}$`));
});

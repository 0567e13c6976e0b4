// An administrator's correction as the employee sees it: History marks the corrected time.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { format, subDays } from 'date-fns';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { logIn } from './support/app';

const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
/**
 * Here an empty DEMO_PASSWORD is kept, while an empty SEC_API_KEY on the next line falls through
 * to .env, because || also skips empty strings.
 */
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

/** The console's API as the demo administrator, with the session's CSRF token. */
async function consoleAdmin(request: APIRequestContext) {
  // The session cookie from this reply stays in the request context, so later calls on the same
  // context are signed in; only the CSRF token has to be passed by hand.
  const signIn = await request.post('/console/api/session', {
    data: { username: 'admin', password: demoPassword },
  });
  expect(signIn.status()).toBe(200);
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  // Fails at once with the server's own reply text as the message, so a refused setup step is not
  // mistaken for a fault in History.
  return async (path: string, data: unknown) => {
    const reply = await request.post(`/console/api/${path}`, {
      headers: { 'X-CSRF-Token': csrfToken },
      data,
    });
    expect(reply.ok(), await reply.text()).toBe(true);
    return reply.json();
  };
}

test('History marks the check-out an administrator moved, and only that time', async ({
  page,
  playwright,
  baseURL,
}) => {
  // A context of its own keeps the administrator's cookies apart from the page, where the employee
  // signs in later.
  const request = await playwright.request.newContext({ baseURL });
  const post = await consoleAdmin(request);
  const username = `corrected${Date.now().toString(36)}`;
  // A group of its own, so that the demo group stays as seeded.
  const { group } = await post('groups', { name: `History ${username}` });
  // The server chooses the password and returns it here; both the phone login and the page's login
  // below need it.
  const { person, password } = await post('people', {
    username,
    name: `Test ${username}`,
    role: 'Employee',
    groupId: group.id,
  });

  // Yesterday: a correction may not record a time still to come.
  const yesterday = format(subDays(new Date(), 1), 'yyyy-MM-dd');
  // Punching through the API instead of the app lets the test choose the date and the times.
  const phone = await request.post('/api/login', {
    headers: { 'SEC-API-KEY': apiKey },
    data: {
      user_type: 1,
      device_token: '',
      email_username: username,
      password,
      device_id: 'e2e-phone',
    },
  });
  const token = (await phone.json()).result.user.token as string;
  for (const [path, time] of [
    ['check-in', '08:00:00'],
    ['check-out', '16:00:00'],
  ])
    await request.post(`/api/employee/${path}`, {
      headers: { 'SEC-API-KEY': apiKey, Authorization: `Bearer ${token}` },
      data: {
        date: yesterday,
        time,
        lat: '47.3769',
        lng: '8.5417',
        device_id: 'e2e-phone',
        beacon_mac_id: '',
        user_id: person.id,
        user_type: 1,
      },
    });
  // Read with the administrator's session, to learn the id the server gave the check-out.
  const day = await (
    await request.get(`/console/api/day?user=${person.id}&date=${yesterday}`)
  ).json();
  const checkOut = (day.punches as { punchId: number; kind: number }[]).find((p) => p.kind === 2)!;
  // Moves the check-out from 16:00:00 to 16:45:00 and leaves the check-in at 08:00:00.
  await post('corrections', {
    action: 'move',
    punchId: checkOut.punchId,
    time: '16:45:00',
    kind: 2,
    reason: 'Left late, the phone was flat',
  });
  // A context made by hand is ours to dispose of, and only after its last reply has been read.
  await request.dispose();

  await logIn(page, username, password);
  await page.getByRole('tab', { name: 'History' }).click();
  // Found by the new time, so no card matches if History still shows 16:00:00.
  const card = page.getByRole('article').filter({ hasText: 'Check-out: 16:45:00' });
  await expect(card).toContainText('Check-out: 16:45:00 Corrected');
  await expect(card).toContainText('Check-in: 08:00:00');
  // One mark on the whole card, and the line above places it beside the check-out, so the check-in
  // has none.
  await expect(card.getByText('Corrected', { exact: true })).toHaveCount(1);

  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
});

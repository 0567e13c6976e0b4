/*
 * Checks a running server from outside: a browser must get the app page at the root, and a login
 * posted straight to the API, with the key and password from the server's settings, must return a
 * user and a token.
 */
import { expect, test } from '@playwright/test';
import { loadSettings } from '../server/settings';

// What the reference server serves at the address it prints (npm start, and these tests).

test('the address serves the app page', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Attendance App');
});

test('a printed demo account logs in through the API', async ({ request }) => {
  const settings = loadSettings();
  const reply = await request.post('api/login', {
    headers: { 'SEC-API-KEY': settings.secApiKey },
    data: {
      user_type: 1,
      device_token: '',
      email_username: 'employee',
      password: settings.demoPassword,
      device_id: 'browser-test',
    },
  });
  expect(reply.status()).toBe(200);
  const body = await reply.json();
  expect(body.response).toEqual({ status: true, message: 'Login successful' });
  // A partial match, so the server may add fields to the user.
  expect(body.result.user).toMatchObject({ username: 'employee', is_break_enable: true });
  expect(body.result.user.token).toEqual(expect.any(String));
});

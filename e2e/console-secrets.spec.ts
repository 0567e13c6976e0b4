/*
 * Takes the demo employee through a whole session in the browser while gathering everything the
 * page logs and every error it leaves uncaught. The passwords, the API key and the login token are
 * gathered along the way, the token from the login reply itself. At the end the gathered lines are
 * searched for those values and must also be empty altogether, so the steps before matter only for
 * the code they make run.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

// The reference server's development settings, as the e2e server runs them.
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const buildSettings = parseEnv(readFileSync('.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;
const adminPassword = process.env.ADMIN_APP_PASSWORD ?? serverDefaults.ADMIN_APP_PASSWORD!;
/**
 * "||" rather than "??": a variable that is set but empty also falls back to the key in the
 * build's settings.
 */
const apiKey = process.env.SEC_API_KEY || buildSettings.VITE_SEC_API_KEY!;

// Grants the position beforehand, so the punch gets a fix without a permission prompt.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 47.3769, longitude: 8.5417 } });

test('the production build writes nothing to the console through login, punch, sync and logout', async ({
  page,
}) => {
  // The listeners are attached before the first navigation; output written while the app starts
  // would otherwise be missed.
  const written: string[] = [];
  page.on('console', (message) => written.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => written.push(`uncaught: ${error.message}`));

  await page.goto('/');
  await page.getByLabel('User Name').fill('employee');
  await page.getByLabel('Password').fill(demoPassword);
  // The wait starts before the click, since a quick reply could arrive before a later wait began.
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const { result } = (await (await loggedIn).json()) as { result: { user: { token: string } } };
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');

  // The punch, the sync engine's upload and the reload of the list that follows it.
  let uploaded = false;
  // Called for each response in turn. A list loaded before the check-in's reply is ignored because
  // the flag is still false; only one that follows the upload ends the wait.
  const reloaded = page.waitForResponse((r) => {
    if (r.url().endsWith('/api/employee/check-in')) uploaded = true;
    return uploaded && r.url().includes('/api/employee/get-attendance');
  });
  await page.getByRole('slider', { name: 'Slide to Check In' }).press('Enter');
  const punched = page.getByRole('dialog', { name: 'Check In' });
  await expect(punched).toHaveAccessibleDescription('Check-in successfully completed');
  await punched.getByRole('button', { name: 'OK' }).click();
  await reloaded;

  // The administrator password opens the backup list.
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('button', { name: 'Open attendance backup' }).click();
  await page
    .getByRole('dialog', { name: 'Admin Password' })
    .getByLabel('Admin Password')
    .fill(adminPassword);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'My Attendance Backup' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'LOGOUT' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  const everything = written.join('\n');
  for (const secret of [demoPassword, adminPassword, apiKey, result.user.token])
    expect(everything).not.toContain(secret);
  // Stricter than the search above: even a harmless warning fails the test.
  expect(written).toEqual([]);
});

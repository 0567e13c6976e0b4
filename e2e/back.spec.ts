// The browser's Back goes through the app's navigator: it closes what may be closed, returns
// from a pushed page and from another tab to Today, leaves the scanning popup alone, and on
// Today leaves the app with nothing left open behind it.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { logIn } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * A variable in the environment wins over the defaults file. The path is relative, so the tests
 * must be started from the project's root.
 */
const adminPassword =
  process.env.ADMIN_APP_PASSWORD ??
  parseEnv(readFileSync('server/defaults.env', 'utf8')).ADMIN_APP_PASSWORD!;

/**
 * Waits only until the navigation is committed, not for a page load; the expectations after each
 * call wait for the result on screen.
 */
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });

test.beforeEach(async ({ server }) => {
  await server.addUser('erin');
});

test('Back closes the logout dialog, returns to Today, and from there leaves the app with nothing open', async ({
  page,
}) => {
  // Puts a known entry in the history below the app, so that leaving the app can be recognised by
  // its address.
  await page.goto('about:blank');
  await logIn(page, 'erin');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('dialog', { name: 'LOGOUT' });
  await expect(confirm).toBeVisible();

  // The first Back may only close the dialog: the Logout button still showing proves that the
  // Profile page stayed and nobody was logged out.
  await back(page);
  await expect(confirm).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();

  await back(page);
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');

  await back(page);
  await expect(page).toHaveURL('about:blank');
  // Going forward again opens the app still logged in, and shows whether the dialog closed earlier
  // comes back with it.
  await page.goForward();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('Back closes the administrator-password dialog, and returns from the backup list to History', async ({
  page,
}) => {
  await logIn(page, 'erin');
  await page.getByRole('tab', { name: 'History' }).click();
  const open = page.getByRole('button', { name: 'Open attendance backup' });
  await open.click();
  const passwordDialog = page.getByRole('dialog', { name: 'Admin Password' });
  await expect(passwordDialog).toBeVisible();
  await back(page);
  await expect(passwordDialog).toHaveCount(0);

  await open.click();
  await passwordDialog.getByLabel('Admin Password').fill(adminPassword);
  await passwordDialog.getByRole('button', { name: 'SUBMIT' }).click();
  const backupList = page.getByRole('heading', { level: 1, name: 'My Attendance Backup' });
  await expect(backupList).toBeVisible();

  // The password dialog must not come back as a step of its own: one Back leads from the backup
  // list straight to History.
  await back(page);
  await expect(backupList).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'My Attendance' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('Back leaves the scanning popup in place', async ({ page, server }) => {
  // This user has the beacon switch on, and the test expects the slide to open the scanning popup
  // for him.
  await server.addUser('bruno', { is_beacon_enable: true });
  await logIn(page, 'bruno');
  const thumb = page.getByRole('slider', { name: 'Slide to Check In' });
  // End moves a slider to its maximum, the keyboard's equivalent of sliding the thumb all the way.
  await thumb.focus();
  await page.keyboard.press('End');
  const popup = page.getByRole('dialog', { name: /^Scanning Location/ });
  await expect(popup).toBeVisible();

  await back(page);
  await expect(popup).toBeVisible();
  // Only attached, not visible, is asked of the tab, as the popup is still open over the page. It
  // shows that Back did not leave the app.
  await expect(page.getByRole('tab', { name: 'Today' })).toBeAttached();
});

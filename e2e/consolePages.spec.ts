// The People and Sites pages as an HR person uses them: a site's time zone, a page that fits a
// tablet, a search, and forms that give the keyboard back where it was.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/**
 * The path is relative, so the tests must be started from the folder that holds server/. An
 * environment DEMO_PASSWORD wins over the file's value, even when it is empty, because ?? falls
 * back only on null or undefined.
 */
const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;

// Holds for every test in this file, and the Sites test depends on the 820 px width.
test.use({ viewport: { width: 820, height: 900 }, isMobile: false, hasTouch: false });

/**
 * Audits the page as it stands at the call, so call it once the form or row to be checked is
 * showing. Lesser impacts pass; the rest become "id: help" strings, so a failure prints which
 * rules broke.
 */
async function expectAccessible(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/**
 * Waiting for the "Now" heading makes sure the sign-in is complete before a test clicks a link.
 */
async function signIn(page: Page) {
  await page.goto('/console/');
  await page.getByLabel('User name or e-mail').fill('admin');
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();
}

/**
 * Content 900 px wide in an 820 px page gives 900 > 820, true; an exact fit gives false. It
 * measures once without retrying, so wait for the content first.
 */
const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

test('a site gets a time zone, and the Sites page fits 820 px', async ({ page }) => {
  await signIn(page);
  await page.getByRole('link', { name: 'Sites' }).click();
  // The time in base 36 keeps names from clashing between runs, and has only letters and digits,
  // so the name can go into a RegExp unescaped.
  const site = `Harbour ${Date.now().toString(36)}`;
  await page.getByLabel('Site name').fill(site);
  await page.getByLabel('Time zone').selectOption('America/Los_Angeles');
  await page.getByRole('button', { name: 'Save site' }).click();
  await expect(page.getByRole('row', { name: new RegExp(site) })).toContainText(
    'America/Los_Angeles',
  );
  // A beacon's site is one of the sites.
  await expect(page.getByLabel('Beacon site').getByRole('option', { name: site })).toHaveCount(1);
  expect(await scrollsSideways(page)).toBe(false);
  await expectAccessible(page);
});

test('people can be searched, and Edit gives the keyboard back to its row', async ({ page }) => {
  await signIn(page);
  await page.getByRole('link', { name: 'People' }).click();
  await page.getByLabel('Search people').fill('elena');
  await expect(page.getByRole('row', { name: /Elena Marsh/ })).toBeVisible();
  // A table's heading row has the role "row" too, so a single match makes 2.
  await expect(page.getByRole('row')).toHaveCount(2);
  // A locator looks the button up anew at each use, so the focus check below still works if the
  // row was drawn again.
  const edit = page.getByRole('button', { name: 'Edit Elena Marsh' });
  await edit.click();
  const form = page.getByRole('group', { name: 'Edit Elena Marsh' });
  await expect(form.getByLabel('Name')).toBeFocused();
  await expect(form.getByLabel('Employee number')).toBeEditable();
  await expect(form.getByLabel('Can record breaks')).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
  await expect(edit).toBeFocused();

  await page.getByRole('button', { name: 'Reset password of Elena Marsh' }).click();
  const question = page.getByRole('group', { name: 'Confirm for Elena Marsh' });
  await expect(question).toContainText('Give Elena Marsh a new password?');
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Reset password of Elena Marsh' })).toBeFocused();
  await page.getByLabel('Search people').fill('nobody-by-this-name');
  await expect(page.getByText('Nobody matches “nobody-by-this-name”.')).toBeVisible();
});

test('an export that cannot be made says why on the page', async ({ page }) => {
  await signIn(page);
  await page.getByRole('link', { name: 'Timesheets' }).click();
  await page.getByLabel('First day').fill('2020-01-01');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.getByRole('alert')).toContainText('A period can be at most 366 days long.');

  // The sign-in ends elsewhere (another tab signs out): the export says so instead of failing
  // in the download bar.
  await page.getByRole('button', { name: 'This month' }).click();
  // With a period that is allowed, the refusal below can only come from the ended sign-in.
  await page.getByRole('button', { name: 'Show' }).click();
  // page.request shares the page's cookies, so this reads and then ends the page's own session,
  // while the open page is told nothing.
  const session = await (await page.request.get('/console/api/session')).json();
  await page.request.delete('/console/api/session', {
    headers: { 'X-CSRF-Token': session.csrfToken },
  });
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await expect(page.getByText('Your sign-in has ended, so the file cannot be made.')).toBeVisible();
});

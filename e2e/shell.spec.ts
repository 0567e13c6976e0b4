/*
 * Watches a cold start of the app from before its first markup. A recorder planted in the page
 * notes which root screens appear, and the test reads its list once the login heading is visible.
 * Accessibility and a silent console are checked on the same page load.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

// Records, from the first byte of the page on, which root screens appeared and in what order.
function recordScreens() {
  // This function is serialised and run inside the page, so it can use nothing from the module
  // around it.
  const seen: string[] = [];
  (window as unknown as { screensSeen: string[] }).screensSeen = seen;
  const note = (name: string) => {
    // Only changes are noted: login, login, placeholder, login would be kept as login,
    // placeholder, login.
    if (seen.at(-1) !== name) seen.push(name);
  };
  new MutationObserver(() => {
    if (document.querySelector('img[src$="assets/images/person-placeholder-male.jpg"]')) {
      note('placeholder');
    }
    if (document.querySelector('h1')?.textContent === 'Attendance App') note('login');
  }).observe(document, { childList: true, subtree: true });
}

test('a cold start shows the login screen at once, with no placeholder picture', async ({
  page,
}) => {
  const consoleMessages: string[] = [];
  page.on('console', (message) => consoleMessages.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleMessages.push(`page error: ${error.message}`));
  // Listeners and init script must be in place before goto, or the earliest messages and screens
  // would be missed.
  await page.addInitScript(recordScreens);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Attendance App' })).toBeVisible();
  await expect(page).toHaveTitle('Attendance App');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  expect(
    await page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen),
  ).toEqual(['login']);

  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

  // A production build writes nothing to the console, also once the page has settled.
  await page.waitForLoadState('networkidle');
  expect(consoleMessages).toEqual([]);
});

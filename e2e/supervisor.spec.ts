/*
 * Plays a supervisor looking up the attendance of their group in the app. The first test goes
 * through the employee picker by pointer and by keyboard and follows the choice into the cards.
 * The second cuts the group request off, then restores it and returns to the tab. Both rely on the
 * demo accounts and expect the same group of three people.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { loadSettings } from '../server/settings';

async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

test('the demo supervisor picks "All", then searches for one employee', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('User Name').fill('supervisor');
  await page.getByLabel('Password').fill(loadSettings().demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();

  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(4);
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Employees' }).click();
  const screen = page.getByRole('tabpanel', { name: 'Employees' });
  await expect(screen.getByRole('heading', { name: 'Employee Attendance' })).toBeVisible();
  await expect(screen.getByText(/^Pick an employee above/)).toBeVisible();
  const field = screen.getByRole('combobox', { name: 'Employee' });
  // Waits until the field is no longer busy, so the picker is opened only once the employees are
  // there.
  await expect(field).toHaveAttribute('aria-busy', 'false');
  await expectNoSeriousViolations(page);

  await field.click();
  const picker = page.getByRole('dialog', { name: 'Employee' });
  const search = picker.getByRole('combobox', { name: 'Search...' });
  await expect(search).toBeFocused();
  // An array makes toHaveText check number and order too: All first, then the names
  // alphabetically.
  await expect(picker.getByRole('option')).toHaveText([
    'All',
    'Bruno Keller',
    'Elena Marsh',
    'Ida Novak',
  ]);
  await expectNoSeriousViolations(page);

  await picker.getByRole('option', { name: 'All' }).click();
  await expect(picker).toBeHidden();
  await expect(field).toHaveValue('All');
  const cards = screen.getByRole('listitem');
  await expect(cards.first()).toBeVisible();
  // With All chosen, each person must appear on at least one card.
  for (const name of ['Bruno Keller', 'Elena Marsh', 'Ida Novak'])
    await expect(cards.filter({ hasText: name }).first()).toBeVisible();
  await expectNoSeriousViolations(page);

  await field.click();
  // Capitals against the stored Ida Novak show that the search ignores case.
  await search.fill('NOVAK');
  await expect(picker.getByRole('option')).toHaveText(['Ida Novak']);
  // The arrow key moves from the search box into the results, and Enter takes the only one left.
  await search.press('ArrowDown');
  await search.press('Enter');
  await expect(field).toHaveValue('Ida Novak');
  await expect(field).toBeFocused();
  await expect(cards.first()).toBeVisible();
  // With one person picked, the cards are expected to leave out the name. The search is limited to
  // the list because the field above still shows it.
  await expect(screen.getByRole('list').getByText('Ida Novak')).toHaveCount(0);
});

test('a supervisor whose group could not be had gets it on the retry or the next visit', async ({
  page,
}) => {
  // Kept in a constant because unroute must be given the same function to remove it. Aborting acts
  // like a lost connection, not like an error reply from the server.
  const cutOff = (route: { abort: () => Promise<void> }) => route.abort();
  // Set before the page opens, so that even the first request for the group fails.
  await page.route(/\/api\/group-employees/, cutOff);
  await page.goto('/');
  await page.getByLabel('User Name').fill('supervisor');
  await page.getByLabel('Password').fill(loadSettings().demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tab', { name: 'Employees' }).tap();
  const screen = page.getByRole('tabpanel', { name: 'Employees' });
  await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.unroute(/\/api\/group-employees/, cutOff);
  // Leaving the tab and coming back is what triggers the new request here; the Try again button is
  // not pressed.
  await page.getByRole('tab', { name: 'Today' }).tap();
  await page.getByRole('tab', { name: 'Employees' }).tap();
  await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await screen.getByRole('combobox', { name: 'Employee' }).tap();
  await expect(page.getByRole('dialog', { name: 'Employee' }).getByRole('option')).toHaveText([
    'All',
    'Bruno Keller',
    'Elena Marsh',
    'Ida Novak',
  ]);
});

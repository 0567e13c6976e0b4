// A page pushed over the home shell owns the screen: the shell's tab bar under it is neither
// drawn nor reachable, and it comes back as it was when the page closes.
import { loadSettings } from '../server/settings';
import { testPassword } from '../server/testing/testServer';
import { expect, test } from './support/fixtures';
import {
  drained,
  logIn,
  noteRequests,
  openBackupList,
  takePunch,
  waitingPunches,
} from './support/app';

test('a tap where the tab bar was lands on the backup list, not on the shell under it', async ({
  page,
  context,
  server,
}) => {
  await server.addUser('pages');
  await logIn(page, 'pages');
  await takePunch(page, 'Check In');

  const historyTab = page.getByRole('tab', { name: 'History' });
  const bar = await historyTab.boundingBox();
  if (!bar) throw new Error('The History tab is not drawn.');
  const traffic = noteRequests(context, /\/api\//);
  await openBackupList(page, loadSettings().adminAppPassword);
  // The punch leaves for the server in the background and the list reloads after it: the taps
  // are watched only once that has happened and the app has been quiet for a sync tick.
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  let seen = -1;
  await expect
    .poll(() => seen === (seen = traffic.paths.length), { intervals: [2500], timeout: 30_000 })
    .toBe(true);
  const backupList = page.getByRole('region', { name: 'My Attendance Backup' });
  const card = backupList.getByRole('article').filter({ hasText: 'Check-in: ' });
  await expect(card).toHaveCount(1);

  const sent = noteRequests(context, /\/api\//);
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(sent.paths).toEqual([]);

  // Nothing of the shell is on screen, in the tab order or in the accessibility tree.
  await expect(page.getByRole('tablist')).toBeHidden();
  await expect(historyTab).toBeHidden();
  for (let press = 0; press < 12; press++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.home') ?? null)).toBeNull();
  }

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'My Attendance' })).toBeVisible();
  await expect(historyTab).toBeVisible();
  await expect(historyTab).toHaveAttribute('aria-selected', 'true');
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await expect(historyTab).toBeFocused();
});

test('Today follows Login directly, also when the home code is slow to come', async ({
  page,
  server,
}) => {
  await server.addUser('flash');
  await page.route(/\/assets\/HomePage-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // From here on, note every time the placeholder picture is in the page.
  await page.evaluate(() => {
    (window as unknown as { placeholderSeen: number }).placeholderSeen = 0;
    new MutationObserver(() => {
      if (document.querySelector('img[src$="person-placeholder-male.jpg"]'))
        (window as unknown as { placeholderSeen: number }).placeholderSeen++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.getByLabel('User Name').fill('flash');
  await page.getByLabel('Password').fill(testPassword);
  await page.getByRole('button', { name: 'Login' }).tap();
  // Busy while the home code comes, instead of an empty screen.
  await expect(page.getByRole('button', { name: 'Login' })).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  expect(
    await page.evaluate(() => (window as unknown as { placeholderSeen: number }).placeholderSeen),
  ).toBe(0);
});

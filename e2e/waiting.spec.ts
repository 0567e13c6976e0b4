// What the employee sees of punches that have not reached the server yet.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { loadSettings } from '../server/settings';
import { drained, logIn, logOut, openBackupList, takePunch, waitingPunches } from './support/app';
import { offlineBox, putInBox, readBox } from './support/boxes';
import { expect, test } from './support/fixtures';

const adminPassword = loadSettings().adminAppPassword;

/**
 * Checks the page as it stands at the moment of the call, so call it only after an assertion has
 * shown that the wanted state is drawn. Violations of lower impact pass, and the mapping to "id:
 * help" makes a failure name the broken rules.
 */
async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

const waitingLine = (page: Page) => page.locator('.today-waiting');
const badges = (page: Page) =>
  page.getByRole('region', { name: 'My Attendance Backup' }).locator('.card__badge');

test('a punch taken offline says where it is, is counted on Today until sent, then shows as sent', async ({
  page,
  context,
  server,
}) => {
  await server.addUser('waits');
  await logIn(page, 'waits');
  // An empty text still needs the element to exist, so the line must be on the page even with
  // nothing waiting.
  await expect(waitingLine(page)).toHaveText('');

  await context.setOffline(true);
  await page.getByRole('slider', { name: 'Slide to Check In' }).press('Enter');
  const result = page.getByRole('dialog', { name: 'Check In' });
  await expect(result).toHaveAccessibleDescription(
    'Check-in successfully completed Saved on this phone. It will be sent when the network is back.',
  );
  await expectNoSeriousViolations(page);
  await result.getByRole('button', { name: 'OK' }).tap();
  await expect(waitingLine(page)).toHaveText('1 punch waiting to be sent');
  await takePunch(page, 'Break In');
  await expect(waitingLine(page)).toHaveText('2 punches waiting to be sent');
  await expect(waitingLine(page)).toHaveRole('status');
  await expectNoSeriousViolations(page);

  await context.setOffline(false);
  // The queue has to be empty before the next punch, or the count of 1 below could include an
  // earlier one.
  await expect(waitingLine(page)).toHaveText('', drained);

  // One more that the server does not take yet: it waits, the two before it are sent.
  await context.route('**/api/employee/break-out', (route) => route.abort());
  await takePunch(page, 'Break Out');
  await expect(waitingLine(page)).toHaveText('1 punch waiting to be sent');
  await openBackupList(page, adminPassword);
  // The array form checks number and order together: exactly three cards, the unsent Break Out
  // first, then the two sent punches.
  await expect(badges(page)).toHaveText(['Offline', 'Sent', 'Sent']);
  await expectNoSeriousViolations(page);
});

test('after a reload without the server, Today shows the break just taken, not an older one', async ({
  page,
  context,
  server,
}) => {
  await server.addUser('breaks');
  await logIn(page, 'breaks');
  const lastBreakIn = page.locator('.today-breaks__text', { hasText: 'Last Break In' });
  const first = await takePunch(page, 'Break In');
  // The first break must be uploaded before its route is blocked below, or it would stay in the
  // queue as well.
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  // The list reloads after the upload and keeps a copy with the first break for offline use.
  await expect(lastBreakIn).toContainText(first.time);

  // More than a second apart, the two breaks differ even in times of whole seconds, such as
  // 08:31:07 and 08:31:08.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  // Only these calls fail, so the page itself can still reload while the second break stays on the
  // phone and no fresh list arrives.
  await context.route(/\/api\/employee\/(break-in|get-attendance)/, (route) => route.abort());
  const second = await takePunch(page, 'Break In');
  expect(second.time > first.time).toBe(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  await expect(lastBreakIn).toContainText(second.time);
  // Still so once the list has been built from the phone's own data.
  await page.getByRole('tab', { name: 'History' }).tap();
  // A visible entry shows that the list is built; without this wait the last check could pass on
  // the earlier state.
  await expect(page.getByRole('tabpanel').getByRole('article').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Today' }).tap();
  await expect(lastBreakIn).toContainText(second.time);
});

test('an entry that does not read leaves the queue for a kept box: logout goes on, the backup list shows it', async ({
  page,
  server,
}) => {
  await server.addUser('unreadable');
  await logIn(page, 'unreadable');
  const key = '2024-02-28 08:31:07 checkin';
  // The date is a number and the punch has no time, so the 08:31:07 on the card below can come
  // only from the key.
  await page.evaluate(putInBox, { box: offlineBox, key, punch: { date: 20240228 } });
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);

  await openBackupList(page, adminPassword);
  const card = page.getByRole('article').filter({ hasText: 'Check-in: 08:31:07' });
  await expect(card.locator('.card__badge')).toHaveText('Unreadable');
  // The badge was seen first, so a count of zero cannot come from a card not yet drawn.
  await expect(card.getByRole('button', { name: 'Push' })).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  await logOut(page);
  // The entry survives logout with its key and value unchanged.
  expect(await page.evaluate(readBox, 'unreadableAttendanceListBox')).toEqual([
    [key, { date: 20240228 }],
  ]);
});

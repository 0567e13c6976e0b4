// A punch is never lost at the edges of a session: when the login ends on the server while it
// waits, when another tab ends the login, and when it is sent by hand.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { loadSettings } from '../../server/settings';
import {
  drained,
  logIn,
  logOut,
  openBackupList,
  punchUrls,
  takePunch,
  waitingPunches,
} from '../support/app';
import { expect, test } from '../support/fixtures';

test.describe.configure({ timeout: 60_000 });

async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

const badgeOf = (page: Page, name: string) =>
  page
    .getByRole('region', { name: 'My Attendance Backup' })
    .getByRole('article')
    .filter({ hasText: name })
    .locator('.card__badge');

test('a punch taken offline before the account is disabled is sent at the next login, once', async ({
  page,
  context,
  server,
}) => {
  const user = await server.addUser('dana');
  await server.addUser('eve');
  await logIn(page, 'dana');
  await context.setOffline(true);
  const taken = await takePunch(page, 'Check In');
  await expect(page.getByText('1 punch waiting to be sent')).toBeVisible();

  await server.repository.updateUser(user.id, { disabled: true });
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  const notice = page.getByText('1 punch was not sent. It will be sent when you log in again.');
  await expect(notice).toBeVisible();
  await expectNoSeriousViolations(page);
  expect(await server.punchesOf(user.id)).toEqual([]);

  // Someone else on the phone meanwhile: the notice has gone, and the card says what happened.
  await logIn(page, 'eve');
  await openBackupList(page, loadSettings().adminAppPassword);
  await expect(badgeOf(page, 'dana')).toHaveText('Not sent');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await logOut(page);
  await expect(notice).toHaveCount(0);

  await server.repository.updateUser(user.id, { disabled: false });
  await logIn(page, 'dana');
  await expect.poll(() => server.punchesOf(user.id), drained).toEqual([taken]);
  await openBackupList(page, loadSettings().adminAppPassword);
  await expect(badgeOf(page, 'dana')).toHaveText('Sent');
  // Later ticks send it no more.
  await page.waitForTimeout(4500);
  expect(await server.punchesOf(user.id)).toEqual([taken]);
});

test('a logout in one tab ends the login in the other, whose waiting count follows the first', async ({
  page,
  context,
  server,
}) => {
  await server.addUser('hal');
  await logIn(page, 'hal');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');

  // A punch of the first tab waits: the second tab counts it, and sees it go.
  await context.route(punchUrls, (route) => route.abort('internetdisconnected'));
  await takePunch(page, 'Check In');
  await expect(second.getByText('1 punch waiting to be sent')).toBeVisible();
  await context.unroute(punchUrls);
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  await expect(second.getByText('1 punch waiting to be sent')).toHaveCount(0);

  await logOut(page);
  // No reload: the second tab shows the login screen by itself, and takes no punch.
  await expect(second.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(second.getByRole('slider')).toHaveCount(0);
  await expectNoSeriousViolations(second);
});

test('a punch sent by Push on its backup card leaves the queue and reads "Sent" at once', async ({
  page,
  context,
  server,
}) => {
  const user = await server.addUser('ivy');
  await logIn(page, 'ivy');
  await context.route(/\/api\/employee\/check-out$/, (route) =>
    route.fulfill({ status: 500, body: '' }),
  );
  await takePunch(page, 'Check In');
  await expect.poll(() => waitingPunches(page), drained).toHaveLength(0);
  const checkOut = await takePunch(page, 'Check Out');
  await expect(page.getByText('1 punch waiting to be sent')).toBeVisible();

  await openBackupList(page, loadSettings().adminAppPassword);
  const list = page.getByRole('region', { name: 'My Attendance Backup' });
  const card = list.getByRole('article').filter({ hasText: 'Check-out:' });
  await expect(card.locator('.card__badge')).toHaveText('Offline');
  await card.getByRole('button', { name: 'Push' }).click();
  const done = page.getByRole('dialog', { name: 'Success' });
  await expect(done).toBeVisible();
  // Before the dialog is closed: the server has it, so nothing waits for it any more.
  await expect(card.locator('.card__badge')).toHaveText('Sent');
  expect(await waitingPunches(page)).toEqual([]);
  await done.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Today' }).click();
  await expect(page.getByText(/waiting to be sent/)).toHaveCount(0);
  expect(await server.punchesOf(user.id)).toContainEqual(checkOut);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog', { name: 'LOGOUT' })).toBeVisible();
});

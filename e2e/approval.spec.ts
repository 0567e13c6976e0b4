// Signing a month off: a supervisor approves last week of their group on the Approval page, by
// keyboard, and an administrator locks last month; each page passes the accessibility audit.
import AxeBuilder from '@axe-core/playwright';
import { addDays, endOfMonth, format, startOfISOWeek, startOfMonth, subMonths } from 'date-fns';
import type { Page } from '@playwright/test';
import { testPassword } from '../server/testing/testServer';
import type { NewPunch } from '../server/store/repository';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

/**
 * Fails only on rules axe rates serious or critical; minor and moderate ones pass. Each violation
 * is mapped to its id and help text, so a failure lists the broken rules instead of large result
 * objects.
 */
async function expectAccessible(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/**
 * Submits the form with Enter and waits for the "Now" heading, so a caller may navigate at once.
 * The account must have testPassword as its password.
 */
async function signIn(page: Page, username: string) {
  await page.goto('/console/');
  await page.getByLabel('User name or e-mail').fill(username);
  await page.getByLabel('Password').fill(testPassword);
  await page.getByLabel('Password').press('Enter');
  await expect(page.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();
}

/** Follows a link or presses a button from the keyboard. */
async function press(page: Page, target: ReturnType<Page['getByRole']>) {
  // Focus and Enter instead of a click: a target that cannot be focused, or that ignores Enter,
  // makes the test fail.
  await target.focus();
  await page.keyboard.press('Enter');
}

const ymd = (date: Date) => format(date, 'yyyy-MM-dd');

test('a supervisor approves last week, and an administrator locks last month', async ({
  page,
  browser,
  server,
}) => {
  // Sam belongs to the group he supervises, which puts his own row in the approval table and lets
  // the test see that he cannot approve himself.
  const yard = await server.repository.addGroup('North Yard');
  await server.addUser('sam', { name: 'Sam Super', role: 'Supervisor', group_id: yard.id });
  await server.addUser('ada', { name: 'Ada Admin', role: 'Admin' });
  const erin = await server.addUser('erin', { name: 'Erin Hale', group_id: yard.id });
  // Seven days back, then to that ISO week's Monday, so the week is over on whatever day the test
  // runs. On Wednesday the 15th this gives the 8th, then Monday the 6th.
  const monday = startOfISOWeek(addDays(new Date(), -7));
  // Monday to Friday, so week[2] further down is the Wednesday.
  const week = Array.from({ length: 5 }, (_, i) => ymd(addDays(monday, i)));
  const punch = (date: string, time: string, kind: 1 | 2): NewPunch => ({
    userId: erin.id,
    date,
    time,
    kind,
    lat: '0',
    lng: '0',
    deviceId: 'phone',
    beaconMacId: '',
    source: 'live',
  });
  await server.repository.addPunches(
    week.flatMap((date) => [punch(date, '09:00:00', 1), punch(date, '17:00:00', 2)]),
  );
  const from = ymd(monday);
  // The period runs to Sunday: five days have punches, but all seven need approval, hence "0 of
  // 7".
  const to = ymd(addDays(monday, 6));

  await signIn(page, 'sam');
  await press(page, page.getByRole('link', { name: 'Approval' }));
  await expect(page.getByRole('heading', { name: 'Approval', level: 1 })).toBeFocused();
  // A locator is looked up anew at each use, so this one also serves after the approval and after
  // coming back from the Week page.
  const table = page.getByRole('table', { name: `Approval from ${from} to ${to}` });
  await expect(table.getByRole('row', { name: /Erin Hale/ })).toContainText('0 of 7');
  await expect(table.getByRole('row', { name: /Sam Super/ })).toContainText(
    'approved by someone else',
  );
  await expectAccessible(page);
  await press(page, page.getByRole('button', { name: `Approve ${from} to ${to}` }));
  // The filter picks this message out among any other status regions; the whole sentence is then
  // compared. It counts one person, Erin, as Sam's own days are left out.
  await expect(
    page.getByRole('status').filter({ hasText: `Approved ${from} to ${to}` }),
  ).toHaveText(
    `Approved ${from} to ${to} for 1 person. Your own days are left for another supervisor or an administrator to approve.`,
  );
  await expect(table.getByRole('row', { name: /Erin Hale/ })).toContainText('7 of 7');
  await expect(table.getByRole('row', { name: /Erin Hale/ })).toContainText('Sam Super on');
  // Checked once the approval has shown in the table, so the page is loaded and the missing button
  // means that a supervisor is offered no lock.
  await expect(page.getByRole('button', { name: /^Lock / })).toHaveCount(0);
  await expectAccessible(page);

  // The week grid marks the days approved.
  await press(page, page.getByRole('link', { name: 'Week' }));
  await page.getByLabel('Week of').fill(from);
  await expect(page.getByRole('row', { name: /Erin Hale/ })).toContainText('approved');

  // A break the phone kept offline arrives now: that day's approval no longer stands.
  await server.repository.addPunches([{ ...punch(week[2]!, '12:00:00', 1), kind: 3 }]);
  await press(page, page.getByRole('link', { name: 'Approval' }));
  // Only the Wednesday that received the late punch loses its approval: 7 - 1 = 6, and the other
  // days stand.
  await expect(table.getByRole('row', { name: /Erin Hale/ })).toContainText('6 of 7');
  await expect(
    page.getByRole('listitem').filter({
      hasText: `${week[2]} · Erin Hale · Withdrawn: a punch arrived from the phone after approval`,
    }),
  ).toBeVisible();
  await expectAccessible(page);

  // A separate browser context has its own cookies, so Ada's sign-in does not replace Sam's. The
  // base URL makes the relative address in signIn lead to this test's server.
  const admin = await (
    await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: server.origin })
  ).newPage();
  await signIn(admin, 'ada');
  await press(admin, admin.getByRole('link', { name: 'Approval' }));
  // When last month is shorter, subMonths stops at its last day: 31 March gives the end of
  // February, not a day in March. The bounds taken from it are therefore always last month's.
  const lastMonth = subMonths(new Date(), 1);
  const month = `${ymd(startOfMonth(lastMonth))} to ${ymd(endOfMonth(lastMonth))}`;
  const periods = admin.getByRole('table', { name: /pay periods/ });
  await expect(periods.getByRole('row', { name: new RegExp(month) })).toContainText('Open');
  await press(admin, admin.getByRole('button', { name: `Lock ${month}` }));
  await expect(
    admin.getByRole('status').filter({ hasText: `The pay period ${month} is locked.` }),
  ).toBeVisible();
  await expect(periods.getByRole('row', { name: new RegExp(month) })).toContainText(
    'Locked by Ada Admin',
  );
  await expect(admin.getByRole('button', { name: `Unlock ${month}` })).toBeVisible();
  await expectAccessible(admin);
  // Closes the context opened by hand above, and its page with it.
  await admin.context().close();
});

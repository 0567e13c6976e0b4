// A punch from a phone whose clock runs ahead: the console flags it in words on the timesheet
// and the day, counts it in the person's summary and lists the phone among their devices.
import AxeBuilder from '@axe-core/playwright';
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { testPassword } from '../server/testing/testServer';
import { logIn, takePunch } from './support/app';
import { expect, test } from './support/fixtures';

async function expectAccessible(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

test('a punch from a phone 12 minutes ahead is flagged in the console, and kept', async ({
  page,
  browser,
  server,
}) => {
  // The group comes first because Pia's account refers to its id; the console's group filter later
  // finds her through it.
  const group = await server.repository.addGroup('Depot crew');
  const pia = await server.addUser('pia', { name: 'Pia Clock', group_id: group.id });
  await server.addUser('ada', { name: 'Ada Admin', role: 'Admin' });

  // The phone's clock, twelve minutes ahead of the server's, keeps running.
  await page.clock.install({ time: new Date(Date.now() + 12 * 60_000) });
  await logIn(page, 'pia');
  const punch = await takePunch(page, 'Check In');
  // The upload happens in the background, so the server is polled. Equality with the phone's own
  // record shows that the shifted date and time were stored as sent.
  await expect.poll(() => server.punchesOf(pia.id), { timeout: 30_000 }).toEqual([punch]);

  // A separate context has its own session and keeps the real clock, since the installed clock
  // applies to the whole context of the phone's page.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const admin = await desk.newPage();
  await admin.goto(`${server.origin}/console/`);
  await admin.getByLabel('User name or e-mail').fill('ada');
  await admin.getByLabel('Password').fill(testPassword);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('heading', { name: 'Now', level: 1 })).toBeVisible();

  await admin.getByRole('link', { name: 'Timesheets' }).click();
  // Around midnight the two clocks can show different dates: at 23:55 the phone already reads
  // 00:07 of the next day. The range therefore runs from the earlier date to the later one;
  // yyyy-MM-dd strings sort in date order, so comparing them as text is enough.
  const today = format(new Date(), 'yyyy-MM-dd');
  await admin.getByLabel('First day').fill(punch.date < today ? punch.date : today);
  await admin.getByLabel('Last day').fill(punch.date > today ? punch.date : today);
  await admin.getByLabel('Group').selectOption({ label: 'Depot crew' });
  await admin.getByLabel('Employee').selectOption({ label: 'Pia Clock' });
  await admin.getByRole('button', { name: 'Show' }).click();
  const days = admin.getByRole('table', { name: 'Days of Pia Clock' });
  const day = days.getByRole('row', { name: new RegExp(punch.date) });
  await expect(day).toContainText(/phone clock off by 12 min/i);
  await expect(admin.getByText('Flagged punches in this period: phone clock off 1.')).toBeVisible();
  // The filter must keep this day, as it carries a flag.
  await admin.getByLabel('Only flagged days').check();
  await expect(day).toBeVisible();
  await expectAccessible(admin);

  // The day beside its punch, as the phone sent it: the flag changes nothing.
  await day.getByRole('link', { name: /Correct/ }).click();
  await expect(admin.getByRole('heading', { name: `Pia Clock, ${punch.date}` })).toBeVisible();
  // Found by the phone's time, so the row only exists if the console shows the punch uncorrected.
  const punchRow = admin.getByRole('row', { name: new RegExp(punch.time) });
  await expect(punchRow).toContainText('unchanged');
  await expect(punchRow).toContainText('phone clock off by 12 min');
  await expectAccessible(admin);

  await admin.getByRole('link', { name: 'People' }).click();
  await admin.getByRole('button', { name: 'Devices of Pia Clock' }).click();
  // The one punch above is the only use of this phone, hence a count of 1.
  await expect(admin.getByRole('list', { name: 'Devices of Pia Clock' })).toContainText(
    /first used .*, last used .* \(1 punch\)/,
  );
  await expectAccessible(admin);
  // This context was opened by hand, so the test closes it too.
  await desk.close();
});

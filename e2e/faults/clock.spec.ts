// The phone's clock: behind the newest record it refuses check-in and check-out; across
// midnight each punch keeps its own date.
import type { Page } from '@playwright/test';
import { drained, logIn, takePunch, waitingPunches, type PunchName } from '../support/app';
import { sortPunches } from '../support/faultServer';
import { expect, site, test } from '../support/fixtures';

test.describe.configure({ timeout: 60_000 });

/** The phone's local time on 5 March 2024 (or a later day). */
const at = (time: string, day = 5) => {
  // Months count from 0, so 2 is March: at('00:00:01', 6) is 6 March 2024, one second past
  // midnight. The Date is built in the test runner's time zone, so the browser must use the same
  // zone to show the same time.
  const [hours, minutes, seconds] = time.split(':').map(Number);
  return new Date(2024, 2, day, hours, minutes, seconds);
};

const checkInTime = (page: Page) =>
  page.locator('.today-status__half', { hasText: 'Check In' }).locator('.today-status__value');

/**
 * Closes the dialog and waits until it is gone, so the next call cannot take the old dialog for a
 * new one.
 */
async function expectRefused(page: Page, name: PunchName) {
  await page.getByRole('slider', { name: `Slide to ${name}` }).press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Date is inaccurate' });
  await expect(dialog).toHaveAccessibleDescription(
    'Your phone date is inaccurate! Adjust your clock and try again.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('the clock behind the last record: "Date is inaccurate" and no punch', async ({
  page,
  server,
}) => {
  const user = await server.addUser('ivy', { validate_date: '1' });
  // Holds only the fields that the comparison at the end needs; the others are added just for
  // storing.
  const known = { date: '2024-03-05', time: '10:00:00', kind: 1 } as const;
  await server.repository.addPunches(
    [{ ...known, userId: user.id, lat: `${site.latitude}`, lng: `${site.longitude}` }].map((p) => ({
      ...p,
      deviceId: '',
      beaconMacId: '',
      source: 'live' as const,
    })),
  );
  // One second before the stored record. Only the date stands still: timers keep running under
  // setFixedTime, so uploads can still go out.
  await page.clock.setFixedTime(at('09:59:59'));
  await logIn(page, 'ivy');
  // Shows that the app has the stored record before the refusals are tried.
  await expect(checkInTime(page)).toHaveText('10:00:00');

  await expectRefused(page, 'Check In');
  await expectRefused(page, 'Check Out');
  expect(await waitingPunches(page)).toEqual([]);
  // Breaks are not checked.
  const breakIn = await takePunch(page, 'Break In');
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  // The break was taken at 09:59:59, the phone's present time. Still being refused shows that the
  // clock is held against the 10:00:00 record, not against the break.
  await expectRefused(page, 'Check Out');

  // Right on the record's time the punch goes through.
  await page.clock.setFixedTime(at('10:00:00'));
  const checkOut = await takePunch(page, 'Check Out');
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  // The break reached the server after the known record but has the earlier time, hence the
  // sorting. The refused attempts must have left nothing here.
  expect(await server.punchesOf(user.id)).toEqual(sortPunches([known, breakIn, checkOut]));
});

test('across midnight each punch keeps its date, and yesterday reads "--/--"', async ({
  page,
  server,
}) => {
  const user = await server.addUser('jon');
  await page.clock.setFixedTime(at('23:59:59'));
  await logIn(page, 'jon');
  const checkIn = await takePunch(page, 'Check In');
  expect(checkIn).toEqual({ date: '2024-03-05', time: '23:59:59', kind: 1 });
  await expect(checkInTime(page)).toHaveText('23:59:59');

  // Two seconds later by the clock but on the next date, with no reload: the open page has to
  // notice the new day itself.
  await page.clock.setFixedTime(at('00:00:01', 6));
  const breakIn = await takePunch(page, 'Break In');
  expect(breakIn).toEqual({ date: '2024-03-06', time: '00:00:01', kind: 3 });
  await expect(checkInTime(page)).toHaveText('--/--');
  await expect(page.getByText('Last Break In: 00:00:01')).toBeVisible();

  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  expect(await server.punchesOf(user.id)).toEqual([checkIn, breakIn]);
  // Checked again after the uploads, which must not bring yesterday's 23:59:59 back as today's
  // check-in.
  await expect(checkInTime(page)).toHaveText('--/--');
});

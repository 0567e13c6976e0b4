// Driving the app as an employee does: log in, slide a punch, read what waits for upload.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { testPassword } from '../../server/testing/testServer';
import { backupBox, offlineBox, readBox } from './boxes';
import type { ServerPunch } from './faultServer';

interface LoggedIn {
  readonly id: number;
  readonly token: string;
}

/**
 * Logs in through the login screen and waits for the sync engine's first tick to settle the
 * one-time bulk re-send; gives the user's id and token from the server's reply.
 */
export async function logIn(page: Page, userName: string, password = testPassword) {
  if (!(await page.getByLabel('User Name').isVisible())) await page.goto('/');
  await page.getByLabel('User Name').fill(userName);
  await page.getByLabel('Password').fill(password);
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const { result } = (await (await replied).json()) as { result: { user: LoggedIn } };
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => bulkResendDue(page)).toBe(false);
  return { id: result.user.id, token: result.user.token };
}

// The preferences of a browser build live in localStorage under the plug-in's prefix.

/** Whether the app's bulk re-send of its backup box is due. */
export function bulkResendDue(page: Page): Promise<boolean> {
  return page.evaluate(
    () => localStorage.getItem('CapacitorStorage.bulkAttendanceFlagNew') !== 'true',
  );
}

/** The users still owed a bulk re-send of the punches a rejected login took from the queue. */
export function bulkResendOwed(page: Page): Promise<number[]> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.bulkResendOwedTo') ?? '[]') as number[],
  );
}

export async function logOut(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'LOGOUT' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

export type PunchName = 'Check In' | 'Break In' | 'Break Out' | 'Check Out';

/** Long enough to drain a few punches: one leaves per two-second tick, a few attempts fail. */
export const drained = { timeout: 30_000 };

/** The four punch endpoints. */
export const punchUrls = /\/api\/employee\/(check|break)-(in|out)$/;

const kindOfWord: Record<string, number> = { checkin: 1, checkout: 2, breakIn: 3, breakOut: 4 };

/** The punch a box key stands for: "date time kindword". */
export function punchOfKey(key: string): ServerPunch {
  const [date, time, word] = key.split(' ');
  return { date, time, kind: kindOfWord[word] };
}

const boxKeys = async (page: Page, box: string) =>
  (await page.evaluate(readBox, box)).map(([key]) => key);

/** The punches waiting for upload on this phone. */
export async function waitingPunches(page: Page): Promise<ServerPunch[]> {
  return (await boxKeys(page, offlineBox)).map(punchOfKey);
}

/**
 * Slides the control of `name` with the keyboard, closes the result dialog and gives the punch
 * that was stored (the one new key of the backup box, which keeps every punch).
 */
export async function takePunch(page: Page, name: PunchName): Promise<ServerPunch> {
  const before = new Set(await boxKeys(page, backupBox));
  await page.getByRole('slider', { name: `Slide to ${name}` }).press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toHaveAccessibleDescription(/successfully completed/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  const added = (await boxKeys(page, backupBox)).filter((key) => !before.has(key));
  expect(added).toHaveLength(1);
  return punchOfKey(added[0]);
}

/** Requests of every page to the paths that `match`, noted from now on. */
export function noteRequests(context: BrowserContext, match: RegExp): { readonly paths: string[] } {
  const seen = { paths: [] as string[] };
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (match.test(path)) seen.paths.push(path);
  });
  return seen;
}

/** The backup list, opened from History with the administrator password the server checks. */
export async function openBackupList(page: Page, adminPassword: string) {
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('button', { name: 'Open attendance backup' }).click();
  const passwordDialog = page.getByRole('dialog', { name: 'Admin Password' });
  await passwordDialog.getByLabel('Admin Password').fill(adminPassword);
  await passwordDialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'My Attendance Backup' })).toBeVisible();
}

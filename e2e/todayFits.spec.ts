// Today on a phone: the controls a finger needs are on screen without scrolling, and a message
// that reports a failure stays long enough to read without covering any control.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { logIn, punchUrls, type PunchName } from './support/app';
import { expect, test } from './support/fixtures';
import { reachableByFinger } from './support/layout';

test.describe.configure({ timeout: 60_000 });

async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

const slider = (page: Page, name: PunchName) =>
  page.getByRole('slider', { name: `Slide to ${name}` });

/**
 * Whether the control is wholly on screen as it is, between the app bar and the tab bar, and a
 * finger on its middle lands on it: nothing is scrolled to find it.
 */
function onScreenAsIs(control: Locator): Promise<boolean> {
  return control.evaluate((target) => {
    const rect = target.getBoundingClientRect();
    const appBar = document.querySelector('.app-bar')?.getBoundingClientRect();
    const tabBar = document.querySelector('.home__bar')?.getBoundingClientRect();
    if (appBar && rect.top < appBar.bottom) return false;
    if (tabBar && rect.bottom > tabBar.top) return false;
    if (rect.bottom > window.innerHeight || rect.right > window.innerWidth) return false;
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && target.contains(hit);
  });
}

/** Slides the control to its end with a finger (the mouse), as a user does. */
async function slideWithFinger(page: Page, name: PunchName) {
  const thumb = (await slider(page, name).boundingBox())!;
  const track = (await slider(page, name).locator('..').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width, y, { steps: 8 });
  await page.mouse.up();
  const done = page.getByRole('dialog', { name });
  await expect(done).toHaveAccessibleDescription(/successfully completed/);
  await done.getByRole('button', { name: 'OK' }).tap();
  await expect(done).toHaveCount(0);
}

const allControls: PunchName[] = ['Check In', 'Break In', 'Break Out', 'Check Out'];

test('at 360×640 all four controls sit above the tab bar, also while a punch waits', async ({
  page,
  context,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await server.addUser('tess', { name: 'Tess Lindqvist', emp_no: 'KS-1003' });
  await logIn(page, 'tess');
  for (const name of allControls) expect(await onScreenAsIs(slider(page, name)), name).toBe(true);

  await context.route(punchUrls, (route) => route.abort('internetdisconnected'));
  await slideWithFinger(page, 'Break In');
  await expect(page.getByText('1 punch waiting to be sent')).toBeVisible();
  for (const name of allControls) expect(await onScreenAsIs(slider(page, name)), name).toBe(true);
  await expectNoSeriousViolations(page);
});

test('at 320×568 with a name over two lines the punch expected next is on screen', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await server.addUser('alex', {
    name: 'Alexandrina Montgomery-Smith Okonkwo',
    emp_no: 'KS-1002',
  });
  await logIn(page, 'alex');
  const name = page.locator('.today-header__name');
  const lines = await name.evaluate(
    (element) =>
      element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
  );
  expect(Math.round(lines)).toBe(2);

  expect(await onScreenAsIs(slider(page, 'Check In'))).toBe(true);
  await slideWithFinger(page, 'Check In');
  await expect(page.locator('.today-status__value').first()).not.toHaveText('--/--');
  await expect.poll(() => onScreenAsIs(slider(page, 'Check Out'))).toBe(true);
  await expectNoSeriousViolations(page);
});

test('in landscape at 640×360 every control can be reached', async ({ page, server }) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await server.addUser('lane', { name: 'Lane Oduya', emp_no: 'KS-1004' });
  await logIn(page, 'lane');
  // The punch expected next is in view as the screen opens; the others a scroll away.
  expect(await onScreenAsIs(slider(page, 'Check In'))).toBe(true);
  for (const name of allControls)
    expect(
      await reachableByFinger(page, `[role="slider"][aria-label="Slide to ${name}"]`),
      name,
    ).toBe(true);
  await slideWithFinger(page, 'Check Out');
  await expectNoSeriousViolations(page);
});

/** Whether two boxes share any area. */
function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('a failure message stays four seconds or until dismissed, and covers no control', async ({
  page,
  context,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await server.addUser('mona');
  await page.goto('/');
  await page.getByLabel('User Name').fill('mona');
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Login' }).tap();
  const message = page.locator('.snack-bar');
  await expect(message).toBeVisible();
  const appeared = Date.now();
  const shown = (await message.boundingBox())!;
  for (const control of [
    page.getByLabel('User Name'),
    page.getByLabel('Password'),
    page.getByRole('button', { name: 'Login' }),
  ])
    expect(overlap(shown, (await control.boundingBox())!)).toBe(false);
  await expectNoSeriousViolations(page);
  // Still there four seconds after it came, however long the audit took; then dismissed before
  // its time is up.
  await page.waitForTimeout(Math.max(0, appeared + 4200 - Date.now()));
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'Dismiss' }).tap();
  await expect(message).toHaveCount(0);

  // On the home screen: "No Internet Connection" keeps clear of the tab bar and the controls.
  await logIn(page, 'mona');
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'History' }).tap();
  await page.getByRole('button', { name: 'Open attendance backup' }).tap();
  const passwordDialog = page.getByRole('dialog', { name: 'Admin Password' });
  await passwordDialog.getByLabel('Admin Password').fill('anything');
  await passwordDialog.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(message).toHaveText(/No Internet Connection/);
  await page.waitForTimeout(4200);
  await expect(message).toHaveText(/No Internet Connection/);
  const offline = (await message.boundingBox())!;
  expect(overlap(offline, (await page.locator('.home__bar').boundingBox())!)).toBe(false);
  for (const tab of await page.getByRole('tab').all()) {
    const box = (await tab.boundingBox())!;
    expect(overlap(offline, box)).toBe(false);
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="tab"]')?.id,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(await tab.getAttribute('id'));
  }
});

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;

// The worker would serve the entry script from its cache, past the hold below.
test.use({ serviceWorkers: 'block' });

/** Holds the app's entry script back until `release()`: the page's own markup is all there is. */
async function holdEntryScript(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Every layout shift from the first byte of the page on, added up as CLS counts them. */
function recordLayoutShifts() {
  const shifts = { total: 0 };
  (window as unknown as { layoutShifts: typeof shifts }).layoutShifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number }[]) {
      shifts.total += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

const layoutShift = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { layoutShifts: { total: number } }).layoutShifts.total,
  );

/** Where the login screen's parts sit, to compare the page's markup with the app's. */
function loginBoxes(page: Page) {
  return Promise.all(
    [
      page.getByRole('heading', { name: 'Attendance App' }),
      page.getByLabel('User Name'),
      page.getByLabel('Password'),
      page.getByRole('button', { name: 'Login' }),
      page.getByRole('img', { name: 'zolvane' }),
      page.locator('.bezier-container'),
    ].map((part) => part.boundingBox()),
  );
}

test('the app takes over the page’s login form in place, with what was typed before it ran', async ({
  page,
}) => {
  await page.addInitScript(recordLayoutShifts);
  const release = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });

  // The page's own markup: the title painted, the fields usable, the button held back.
  await expect(page.getByRole('heading', { name: 'Attendance App' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
  await page.getByLabel('User Name').click();
  await page.keyboard.type('employee');
  await page.getByLabel('Password').click();
  await page.keyboard.type(demoPassword.slice(0, -1));
  const before = await loginBoxes(page);
  expect(before).not.toContain(null);

  release();
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  // One form, the app's, with the typed text, the focus and the cursor where they were.
  await expect(page.locator('form')).toHaveCount(1);
  await expect(page.getByLabel('User Name')).toHaveValue('employee');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(demoPassword.slice(-1));
  await expect(page.getByLabel('Password')).toHaveValue(demoPassword);
  expect(await loginBoxes(page)).toEqual(before);
  expect(await layoutShift(page)).toBe(0);

  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
});

test('a returning user’s page shows the home frame until the app draws the Today screen', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('User Name').fill('employee');
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
  // Today may show before the sealed user has been written: a returning user is one stored.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.user_data') !== null);

  await page.addInitScript(recordLayoutShifts);
  const release = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  const title = page.getByRole('heading', { name: 'Attendance', exact: true });
  await expect(title).toBeVisible();
  // The login form is in the page, but not shown to a returning user.
  await expect(page.getByLabel('User Name')).toBeHidden();
  const frameTitle = await title.boundingBox();

  release();
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Slide to Check In')).toBeVisible();
  await expect(page.getByLabel('User Name')).toHaveCount(0);
  expect(await title.boundingBox()).toEqual(frameTitle);
  // The frame stays put; only the Today page's own texts settle as its times are read.
  expect(await layoutShift(page)).toBeLessThan(0.01);

  // Every tab of the shell sits in the page's one main landmark.
  for (const tab of ['History', 'Today', 'Profile']) {
    await page.getByRole('tab', { name: tab }).click();
    const audit = await new AxeBuilder({ page })
      .withRules(['landmark-one-main', 'region'])
      .analyze();
    expect(
      audit.violations.map((v) => `${tab}: ${v.id} ${v.nodes.map((n) => n.target.join(' '))}`),
    ).toEqual([]);
  }
});

test('robots.txt is answered as itself, not with the app page', async ({ request }) => {
  const reply = await request.get('/robots.txt');
  expect(reply.status()).toBe(200);
  expect(await reply.text()).toContain('User-agent:');
});

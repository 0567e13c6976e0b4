// The app as an old Android WebView shows it: no dvh units (Chromium before 108) and no
// URL.canParse (before 120), and, as on an edge-to-edge Android screen, the system bars' insets
// that Capacitor hands the page as --safe-area-inset-* variables.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { loadSettings } from '../server/settings';
import { logIn, openBackupList } from './support/app';
import { expect, test } from './support/fixtures';

// Every page load goes through the route below, also after the first one.
test.use({ serviceWorkers: 'block' });

/** The page's style sheets with every dvh length made unknown, as such a WebView reads them. */
async function withoutDvh(page: Page) {
  await page.route(/\.(css|html)$|\/$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/(\d)dvh\b/g, '$1dvh-unknown');
    // The page's security policy names its inline styles by hash, which the change breaks.
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, body, headers });
  });
  await page.addInitScript(() => {
    Reflect.deleteProperty(URL, 'canParse');
  });
}

const insets = { top: 24, bottom: 32 };

async function withSystemBars(page: Page) {
  await page.addInitScript(({ top, bottom }) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.documentElement.style;
      style.setProperty('--safe-area-inset-top', `${top}px`);
      style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
    });
  }, insets);
}

/** The element's box, and the window's height. */
async function box(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const { top, bottom, height } = element.getBoundingClientRect();
    return { top, bottom, height, window: window.innerHeight };
  });
}

/** The box of the app's own login screen, once it has replaced the page's markup. */
async function appLoginPage(page: Page) {
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  return box(page, '.login-page');
}

async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

test('without dvh units the login and home screens still fill the window', async ({
  page,
  server,
}) => {
  await server.addUser('old');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await withoutDvh(page);
  await page.goto('/');
  // Still laid out in dvh units, the sheet that the page was given would show at its full height.
  expect(await page.evaluate(() => CSS.supports('height', '1dvh-unknown'))).toBe(false);

  const login = await appLoginPage(page);
  expect(login.height).toBe(login.window);
  await expect(page.getByRole('button', { name: 'Login' })).toBeInViewport();

  await logIn(page, 'old');
  const home = await box(page, '.home');
  expect(home.height).toBe(home.window);
  const bar = await box(page, '.home__bar');
  expect(bar.bottom).toBeGreaterThan(bar.window - 40);
  expect(bar.bottom).toBeLessThanOrEqual(bar.window);

  // The history's map pins parse their links without URL.canParse.
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByRole('tabpanel')).toBeVisible();
  expect(errors).toEqual([]);
});

test('nothing draws under the status bar or the gesture bar', async ({ page, server }) => {
  await server.addUser('edge');
  await withSystemBars(page);
  await page.goto('/');
  const login = await appLoginPage(page);
  expect(login.top).toBe(insets.top);
  expect(login.bottom).toBe(login.window - insets.bottom);

  await logIn(page, 'edge');
  const home = await box(page, '.home');
  expect(home.top).toBe(insets.top);
  const bar = await box(page, '.home__bar');
  expect(bar.bottom).toBeLessThanOrEqual(bar.window - insets.bottom);

  // A page above the shell keeps its app bar below the status bar too.
  await openBackupList(page, loadSettings().adminAppPassword);
  expect((await box(page, '.route--page .app-bar')).top).toBe(insets.top);
  const route = await box(page, '.route--page');
  expect(route.bottom).toBe(route.window);
  await expectNoSeriousViolations(page);
});

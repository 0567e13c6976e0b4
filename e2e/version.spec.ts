// The browser build is updated by its service worker: it never asks a store, whose page could not
// update a web app, and so never locks the user out with "Update Available". The store check and
// its prompt belong to the Android app (src/version).
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

const serverDefaults = parseEnv(readFileSync('server/defaults.env', 'utf8'));
const demoPassword = process.env.DEMO_PASSWORD ?? serverDefaults.DEMO_PASSWORD!;

// The second reference server of playwright.config.ts, whose store page publishes a newer version.
const newerStore = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/`;

test.describe('with a newer version in the store', () => {
  test.use({ baseURL: newerStore });

  test('the browser build puts up no update prompt, on Login or on Today', async ({ page }) => {
    const storeReads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dev/store/')) storeReads.push(r.url());
    });
    await page.goto('/');
    await page.getByLabel('User Name').fill('employee');
    await expect(page.getByLabel('User Name')).toHaveValue('employee');
    await page.getByLabel('Password').fill(demoPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    const slider = page.getByRole('slider', { name: 'Slide to Check In' });
    await expect(slider).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Update Available' })).toHaveCount(0);
    await slider.focus();
    await expect(slider).toBeFocused();
    const audit = await new AxeBuilder({ page }).analyze();
    const serious = audit.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    expect(storeReads).toEqual([]);
  });
});

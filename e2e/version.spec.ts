import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

// The second reference server of playwright.config.ts, whose store page publishes a newer version.
const newerStore = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/`;
const storePage = (origin: string) =>
  `${origin}dev/store/play/store/apps/details?id=com.kestrin.attendance`;

test('with the store at the same version the login screen stays free', async ({ page }) => {
  const storeRead = page.waitForResponse((r) => r.url().includes('/dev/store/play/'));
  await page.goto('/');
  expect((await storeRead).status()).toBe(200);
  await page.getByLabel('User Name').fill('employee');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('with a newer version in the store', () => {
  test.use({ baseURL: newerStore });

  test('the update prompt blocks the login screen and "UPDATE" opens the store page', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const prompt = page.getByRole('dialog', { name: 'Update Available' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toHaveAccessibleDescription('Please update the app into latest version');

    // The fields beneath take neither the focus nor a tap.
    const userName = page.getByLabel('User Name');
    await userName.focus();
    await page.keyboard.type('employee');
    await expect(userName).toHaveValue('');
    await expect(userName).not.toBeFocused();
    await expect(userName.click({ timeout: 1000 })).rejects.toThrow();

    // Neither Back nor a tap beside it closes the prompt.
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    await expect(prompt).toBeVisible();

    const audit = await new AxeBuilder({ page }).analyze();
    const serious = audit.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

    const opened = context.waitForEvent('page');
    await prompt.getByRole('button', { name: 'UPDATE' }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(storePage(newerStore));
    await expect(store.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(prompt).toBeVisible();
  });
});

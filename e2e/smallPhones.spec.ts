// The screens at the sizes of small phones: nothing runs out of its box, times keep their line,
// and every control can be reached by a finger above the floating tab bar.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { loadSettings } from '../server/settings';
import { drained, logIn, openBackupList, takePunch, waitingPunches } from './support/app';
import { expect, test } from './support/fixtures';
import { brokenOverLines, overflowingText, reachableByFinger } from './support/layout';

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
];

/**
 * Selectors for the texts that must not wrap; brokenOverLines reports those that do.
 */
const oneLineTexts =
  '.today-status__value, .today-clock__time, .today-breaks__label, .today-breaks__value, ' +
  '.card__date, .time-view, .app-bar__title';

/**
 * The failure text includes each offending element's HTML and axe's summary, because a rule's name
 * alone does not tell which element broke it at which size.
 */
async function expectNoSeriousViolations(page: Page) {
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map(
      (v) => `${v.id}: ${v.help} ${v.nodes.map((n) => n.html + n.failureSummary).join(' | ')}`,
    ),
  ).toEqual([]);
}

/**
 * Both helpers return a list of offenders, so a failure shows which texts ran over or wrapped.
 */
async function expectTidy(page: Page) {
  expect(await overflowingText(page)).toEqual([]);
  expect(await brokenOverLines(page, oneLineTexts)).toEqual([]);
}

const sliders = ['Check In', 'Break In', 'Break Out', 'Check Out'];

// Registers one test per size, each with its own page and user.
for (const size of sizes) {
  test(`Today, History and the backup list at ${size.width}×${size.height}`, async ({
    page,
    server,
  }) => {
    // Set before the login so that the app is laid out at this size from its first screen.
    await page.setViewportSize(size);
    // A long, hyphenated name puts the narrow layouts under strain.
    await server.addUser('small', { name: 'Alexandrina Montgomery-Smith', emp_no: 'KS-1002' });
    await logIn(page, 'small');
    await expectTidy(page);
    for (const name of sliders)
      expect(await reachableByFinger(page, `[role="slider"][aria-label="Slide to ${name}"]`)).toBe(
        true,
      );

    // Filled break times take no more room than empty ones: the controls stay where they were.
    const checkOut = page.getByRole('slider', { name: 'Slide to Check Out' });
    const shellPage = page.locator('.home__page');
    // Positions are measured against the viewport, so the page is scrolled to the top before both
    // readings; otherwise a scroll in between would look like a moved control.
    await shellPage.evaluate((scroller) => scroller.scrollTo(0, 0));
    const before = await checkOut.evaluate((slider) => slider.getBoundingClientRect().top);
    await takePunch(page, 'Break In');
    await takePunch(page, 'Break Out');
    // The count of waiting punches has a line of its own while they wait: let them go first.
    await expect.poll(() => waitingPunches(page), drained).toEqual([]);
    await shellPage.evaluate((scroller) => scroller.scrollTo(0, 0));
    const after = await checkOut.evaluate((slider) => slider.getBoundingClientRect().top);
    // Exact equality: even a shift of part of a pixel fails.
    expect(after).toBe(before);
    await expectTidy(page);
    await expectNoSeriousViolations(page);

    // The last control, slid to its end by a finger that found it above the bar.
    await checkOut.scrollIntoViewIfNeeded();
    const thumb = (await checkOut.boundingBox())!;
    const track = (await checkOut.locator('..').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // The pointer goes to the track's right edge, further than the thumb's centre can travel, so
    // the slide surely reaches its end. The eight steps send moves in between, as a finger would.
    await page.mouse.move(track.x + track.width, thumb.y + thumb.height / 2, { steps: 8 });
    await page.mouse.up();
    const done = page.getByRole('dialog', { name: 'Check Out' });
    await done.getByRole('button', { name: 'OK' }).tap();

    await page.getByRole('tab', { name: 'History' }).tap();
    await expect(page.getByRole('tabpanel').getByRole('article').first()).toBeVisible();
    await expectTidy(page);
    // The last card is the one most likely to end up under the tab bar.
    expect(await reachableByFinger(page, '.home__page .card:last-of-type')).toBe(true);
    await expectNoSeriousViolations(page);

    await openBackupList(page, loadSettings().adminAppPassword);
    // Break In, Break Out and Check Out make three. The first two have already been uploaded, yet
    // they stay in the backup.
    await expect(
      page.getByRole('region', { name: 'My Attendance Backup' }).getByRole('article'),
    ).toHaveCount(3);
    await expectTidy(page);
    await expectNoSeriousViolations(page);
  });
}

test('the login title keeps clear of the shape above it at 320×568', async ({ page }) => {
  await page.setViewportSize(sizes[0]);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Counts the sample points of the title's text that fall inside the drawn shape. It runs in the
  // page because it needs live geometry.
  const touching = await page.evaluate(() => {
    const svg = document.querySelector<SVGSVGElement>('.bezier-container')!;
    const outline = svg.querySelector<SVGPathElement>('clipPath path')!;
    // The glyph boxes are in viewport pixels while isPointInFill expects the SVG's own units; the
    // inverse matrix converts the one into the other.
    const toShape = svg.getScreenCTM()!.inverse();
    // The glyphs' own boxes: a block's line box would span the whole width.
    const title = document.querySelector('.login-page__title')!;
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    const glyphs: DOMRect[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      glyphs.push(...range.getClientRects());
    }
    const { width, height } = svg.viewBox.baseVal;
    let hits = 0;
    // Samples each box every 2 pixels both ways: a box 20 by 10 pixels gives 11 × 6 = 66 points,
    // edges included.
    for (const rect of glyphs)
      for (let x = rect.left; x <= rect.right; x += 2)
        for (let y = rect.top; y <= rect.bottom; y += 2) {
          const point = new DOMPoint(x, y).matrixTransform(toShape);
          // Points beyond the view box are left out, even where the path's outline runs on past
          // it.
          const inside = point.x >= 0 && point.y >= 0 && point.x <= width && point.y <= height;
          if (inside && outline.isPointInFill(point)) hits++;
        }
    return hits;
  });
  expect(touching).toBe(0);
  await expectTidy(page);
});

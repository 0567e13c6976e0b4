// Layout checks run in the page, over what the user sees (the routes not hidden under a page).
import type { Page } from '@playwright/test';

/** Elements whose content runs out of their own box sideways, named by class and text. */
export function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.route:not(.route--hidden)')];
    return shown
      .flatMap((route) => [...route.querySelectorAll<HTMLElement>('*')])
      .filter((element) => {
        // Pictures may reach out of their boxes, and a box that scrolls or clips means to.
        if (!element.textContent?.trim()) return false;
        if (getComputedStyle(element).overflowX !== 'visible') return false;
        // Text kept for screen readers only sits in a 1px box on purpose.
        return element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 1;
      })
      .map((element) => `${element.className}: ${element.textContent?.slice(0, 40)}`);
  });
}

/** The texts of `selector` that are broken over more than one line. */
export function brokenOverLines(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    // Each text node on its own: an icon beside the text is no second line.
    const broken = (element: Element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const bottoms = new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom)));
        if (bottoms.size > 1) return true;
      }
      return false;
    };
    return [...document.querySelectorAll(selector)]
      .filter(broken)
      .map((element) => element.textContent ?? '');
  }, selector);
}

/**
 * Where a finger would land on the middle of `selector`'s element, once it has been scrolled
 * into view: whether that is the element itself and not the tab bar or anything else above it.
 */
export function reachableByFinger(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const target = document.querySelector(selector);
    if (!target) return false;
    target.scrollIntoView({ block: 'nearest' });
    const rect = target.getBoundingClientRect();
    const bar = document.querySelector('.home__bar')?.getBoundingClientRect();
    if (bar && rect.bottom > bar.top) return false;
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && target.contains(hit);
  }, selector);
}

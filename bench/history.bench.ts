// The history list in Chromium: first render and a scroll from top to bottom, for a year and
// for ten years of day cards, each beside plain text rows of the same length in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * A comma-separated list, measured in the order given: "30,60" runs 30 items, then 60.
 */
const sizes = (process.env.BENCH_SIZES ?? '365,3650').split(',').map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 3);

type Kind = 'cards' | 'plain';

interface Measured {
  firstRenderMs: number;
  scrollFrameMs: number;
  worstFrameMs: number;
  items: number;
}

/**
 * The part of the page's window.historyBench called from here; the methods themselves run in the
 * browser.
 */
interface Bench {
  firstRender(kind: Kind, count: number): Promise<number>;
  scroll(count: number): Promise<number[]>;
  items(): number;
}

/**
 * Sorts a copy, leaving the caller's order alone. Three values give index 1, the true middle; four
 * give index 2, the upper of the two middle ones, with no averaging.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * Loads the page anew for each run, so nothing drawn earlier is left over, and takes the median of
 * each figure across the runs. The item count is the last run's.
 */
async function measure(page: Page, url: string, kind: Kind, count: number): Promise<Measured> {
  const firsts: number[] = [];
  const frames: number[] = [];
  const worst: number[] = [];
  let items = 0;
  for (let run = 0; run < runs; run++) {
    await page.goto(url);
    await page.waitForSelector('body[data-ready]');
    const bench = (page: Page) =>
      page.evaluateHandle(() => (window as unknown as { historyBench: Bench }).historyBench);
    // A handle to the object inside the page. Callbacks given to evaluate run there and cannot see
    // this function's variables, so kind and count travel as arguments.
    const handle = await bench(page);
    firsts.push(
      await handle.evaluate((b, [k, n]) => b.firstRender(k as Kind, n as number), [kind, count]),
    );
    // Scroll is told no kind: it works on the list that firstRender has just drawn, so the order
    // of the two calls matters.
    const times = await handle.evaluate((b, n) => b.scroll(n), count);
    // Each run is reduced to one mean and one worst frame before the medians: frames of 10, 10 and
    // 40 ms count as 20 and 40.
    frames.push(mean(times));
    worst.push(Math.max(...times));
    items = await handle.evaluate((b) => b.items());
    // A list cut short would make the timings look better than they are, so the whole bench stops
    // instead.
    if (items < count) throw new Error(`Only ${items} of ${count} ${kind} were drawn.`);
  }
  return {
    firstRenderMs: median(firsts),
    scrollFrameMs: median(frames),
    worstFrameMs: median(worst),
    items,
  };
}

// The bench page, built with the app's own Vite settings and build settings (.env).
const root = resolve('bench/harness');
/**
 * Used by both build and preview. The paths resolve against the working directory, so the bench
 * has to be started from the repository root.
 */
const settings = {
  configFile: resolve('vite.config.ts'),
  root,
  envDir: resolve('.'),
  publicDir: resolve('public'),
  logLevel: 'warn',
} as const;
const outDir = mkdtempSync(join(tmpdir(), 'attendance-bench-history-'));
try {
  await build({
    ...settings,
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'history.html') } },
  });
  // Port 0 takes any free port, so the address is known only from resolvedUrls once the server
  // listens. The outDir must be the one just built.
  const server = await preview({
    ...settings,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = `${server.resolvedUrls!.local[0]}history.html`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    console.log(`median of ${runs} runs; scroll: one screen per frame, from top to bottom`);
    for (const count of sizes) {
      // Both kinds are measured back to back for each size, so the ratio below compares figures
      // taken under similar conditions: 30 ms for cards against 20 ms for plain prints 1.50.
      const plain = await measure(page, url, 'plain', count);
      const cards = await measure(page, url, 'cards', count);
      for (const [name, m] of [
        ['plain text rows', plain],
        ['day cards', cards],
      ] as const)
        console.log(
          `${count} ${name}: first render ${m.firstRenderMs.toFixed(1)} ms, ` +
            `mean frame while scrolling ${m.scrollFrameMs.toFixed(1)} ms ` +
            `(worst ${m.worstFrameMs.toFixed(1)} ms), ${m.items} items in the page at the end`,
        );
      console.log(
        `${count} ratio (cards / plain): first render ` +
          `${(cards.firstRenderMs / plain.firstRenderMs).toFixed(2)}, scroll frame ` +
          `${(cards.scrollFrameMs / plain.scrollFrameMs).toFixed(2)}`,
      );
    }
  } finally {
    // The browser goes first: the server's close callback waits for open connections to end, and
    // the page may still hold some.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

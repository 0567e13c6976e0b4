// The console's Timesheets page in Chromium: from mounting to the team grid drawn, for a group
// of 50 and of 1,000 employees with a month each, and the ratio of the two (the goal: at most 2,
// as the page draws the team a page at a time and each person's days only when asked).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { reportGoal } from './goals';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const [small, large] = [50, 1000];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const root = resolve('bench/harness');
const settings = {
  configFile: resolve('vite.config.ts'),
  root,
  envDir: resolve('.'),
  publicDir: resolve('public'),
  logLevel: 'warn',
} as const;
const outDir = mkdtempSync(join(tmpdir(), 'attendance-bench-timesheet-'));
try {
  await build({
    ...settings,
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'timesheet.html') } },
  });
  const server = await preview({
    ...settings,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.resolvedUrls!.local[0]}timesheet.html`);
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    const render = (count: number) =>
      page.evaluate(
        (n) =>
          (
            window as unknown as {
              timesheetBench: { render(n: number): Promise<{ ms: number; nodes: number }> };
            }
          ).timesheetBench.render(n),
        count,
      );
    // Warm up, then the two sizes in turn, so that both see the same machine.
    await render(small);
    await render(large);
    const times: Record<number, number[]> = { [small]: [], [large]: [] };
    const nodes: Record<number, number> = {};
    for (let run = 0; run < runs; run++)
      for (const count of [small, large]) {
        const result = await render(count);
        times[count].push(result.ms);
        nodes[count] = result.nodes;
      }
    for (const count of [small, large])
      console.log(
        `${count} employees: team grid drawn in ${median(times[count]).toFixed(1)} ms (median of ${runs}), ${nodes[count]} elements`,
      );
    const ratio = median(times[large]) / median(times[small]);
    reportGoal(
      `Timesheets page for ${large} vs ${small} employees (ratio at most 2)`,
      `ratio ${ratio.toFixed(2)}`,
      ratio <= 2,
    );
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

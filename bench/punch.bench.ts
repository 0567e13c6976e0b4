// A punch in Chromium, from the end of the slide to the result dialog, with a full backup box of
// 101 entries, beside the two waits a punch cannot avoid (a position fix and one strict IndexedDB
// write), measured in the same run on a quiet page of their own once the punch's page is idle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { reportGoal } from './goals';

const punches = Number(process.env.BENCH_PUNCHES ?? 40);
const warmUp = Number(process.env.BENCH_WARM_UP ?? 5);
const timeLimitMs = Number(process.env.BENCH_TIME_LIMIT_MS ?? 120_000);
// The bench page, built with the app's own Vite settings and build settings (.env).
const harness = resolve('bench/harness');
const settings = {
  configFile: resolve('vite.config.ts'),
  root: harness,
  envDir: resolve('.'),
  publicDir: resolve('public'),
  logLevel: 'warn',
} as const;

interface PunchBench {
  ready: Promise<void>;
  punch(): Promise<number>;
  boxSizes(): Promise<{ backup: number; offline: number }>;
}

interface QuietBench {
  strictWrite(index: number): Promise<number>;
  positionFix(): Promise<number>;
}

const goalRatio = 1.5;

function summary(name: string, samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = at(0.5);
  console.log(
    `${name.padEnd(40)} median ${median.toFixed(2)} ms   p90 ${at(0.9).toFixed(2)} ms   n ${samples.length}`,
  );
  return median;
}

const outDir = mkdtempSync(join(tmpdir(), 'punch-bench-'));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  // One page at a time: the app's settings name inputs of their own, which a list would join.
  for (const [name, emptyOutDir] of [
    ['punch.html', true],
    ['quiet.html', false],
  ] as const)
    await build({
      ...settings,
      build: { outDir, emptyOutDir, rolldownOptions: { input: join(harness, name) } },
    });
  const server = await preview({
    ...settings,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  try {
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 47.3769, longitude: 8.5417 },
      viewport: { width: 412, height: 915 },
    });
    const origin = server.resolvedUrls!.local[0];
    const page = await context.newPage();
    await page.goto(`${origin}punch.html`);
    // The app's build starts its scripts after the first paint, so after the page has loaded.
    await page.waitForFunction(() => 'punchBench' in window);
    await page.evaluate(() => (window as unknown as { punchBench: PunchBench }).punchBench.ready);
    const quiet = await context.newPage();
    await quiet.goto(`${origin}quiet.html`);
    await quiet.waitForFunction(() => 'quietBench' in window);

    const punchOnce = () =>
      page.evaluate(() => (window as unknown as { punchBench: PunchBench }).punchBench.punch());
    // The punch's page has finished its trailing work when the browser finds it idle.
    const idle = () =>
      page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })),
      );
    const waits = (index: number) =>
      quiet.evaluate(async (index) => {
        const bench = (window as unknown as { quietBench: QuietBench }).quietBench;
        return { fix: await bench.positionFix(), write: await bench.strictWrite(index) };
      }, index);

    for (let i = 0; i < warmUp; i++) await punchOnce();
    for (let i = 0; i < warmUp; i++) await waits(-1 - i);
    const deadline = performance.now() + timeLimitMs;
    const results = { punch: [] as number[], fix: [] as number[], write: [] as number[] };
    // Interleaved, so that both meet the same state of the disk and the browser.
    for (let i = 0; i < punches && performance.now() < deadline; i++) {
      results.punch.push(await punchOnce());
      await idle();
      const { fix, write } = await waits(i);
      results.fix.push(fix);
      results.write.push(write);
    }
    console.log(
      `${results.punch.length} check-ins after ${warmUp} to warm up, Chromium, IndexedDB`,
    );
    const punch = summary('punch, slide end to result dialog', results.punch);
    const fix = summary('position fix, quiet page', results.fix);
    const write = summary('one strict IndexedDB write, quiet page', results.write);
    const ratio = punch / (fix + write);
    reportGoal(
      `a punch ≤ ${goalRatio}× its two unavoidable waits (position fix + strict write, quiet page)`,
      `${ratio.toFixed(2)}× (${punch.toFixed(2)} ms / ${(fix + write).toFixed(2)} ms)`,
      ratio <= goalRatio,
    );
    const boxes = await page.evaluate(() =>
      (window as unknown as { punchBench: PunchBench }).punchBench.boxSizes(),
    );
    const expected = { backup: 101, offline: warmUp + results.punch.length };
    console.log(`boxes after the run: ${JSON.stringify(boxes)}`);
    if (JSON.stringify(boxes) !== JSON.stringify(expected))
      throw new Error(`Expected the boxes to hold ${JSON.stringify(expected)}.`);
    await context.close();
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}

// A punch in Chromium, from the end of the slide to the result dialog, with the position known
// and a full backup box of 101 entries, beside one bare IndexedDB write in the same run.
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
  bareWrite(index: number): Promise<number>;
  boxSizes(): Promise<{ backup: number; offline: number }>;
}

function summary(name: string, samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = at(0.5);
  console.log(
    `${name.padEnd(34)} median ${median.toFixed(2)} ms   p90 ${at(0.9).toFixed(2)} ms   n ${samples.length}`,
  );
  return median;
}

const outDir = mkdtempSync(join(tmpdir(), 'punch-bench-'));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  await build({
    ...settings,
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(harness, 'punch.html') } },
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
    const page = await context.newPage();
    await page.goto(`${server.resolvedUrls!.local[0]}punch.html`);
    // The app's build starts its scripts after the first paint, so after the page has loaded.
    await page.waitForFunction(() => 'punchBench' in window);
    const results = await page.evaluate(
      async ({ punches, warmUp, timeLimitMs }) => {
        const bench = (window as unknown as { punchBench: PunchBench }).punchBench;
        await bench.ready;
        const deadline = performance.now() + timeLimitMs;
        const punch: number[] = [];
        const bare: number[] = [];
        for (let i = 0; i < warmUp; i++) await bench.punch();
        for (let i = 0; i < warmUp; i++) await bench.bareWrite(-1 - i);
        // Interleaved, so that both meet the same state of the disk and the browser.
        for (let i = 0; i < punches && performance.now() < deadline; i++) {
          punch.push(await bench.punch());
          bare.push(await bench.bareWrite(i));
        }
        return { punch, bare, boxes: await bench.boxSizes() };
      },
      { punches, warmUp, timeLimitMs },
    );
    console.log(
      `${results.punch.length} check-ins after ${warmUp} to warm up, Chromium, IndexedDB`,
    );
    const punch = summary('punch, slide end to result dialog', results.punch);
    const bare = summary('one bare IndexedDB write (strict)', results.bare);
    const ratio = punch / bare;
    reportGoal(
      'a punch ≤ 2× one strict IndexedDB write',
      `${ratio.toFixed(2)}× (${punch.toFixed(2)} ms / ${bare.toFixed(2)} ms)`,
      ratio <= 2,
    );
    const expected = { backup: 101, offline: warmUp + results.punch.length };
    console.log(`boxes after the run: ${JSON.stringify(results.boxes)}`);
    if (JSON.stringify(results.boxes) !== JSON.stringify(expected))
      throw new Error(`Expected the boxes to hold ${JSON.stringify(expected)}.`);
    await context.close();
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}

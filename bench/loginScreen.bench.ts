// The login screen of the production build: its initial JavaScript gzipped (the entry chunk and
// every chunk it imports statically, which the page preloads) against the budget, and its time to
// interactive in Chromium with a 4× CPU slowdown, beside an empty page served the same way in
// the same run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type Manifest } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const budgetKb = 100;
const runs = Number(process.env.BENCH_TTI_RUNS ?? 15);
const cpuSlowdown = 4;

function summary(name: string, samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = at(0.5);
  console.log(
    `${name.padEnd(34)} median ${median.toFixed(0)} ms   p90 ${at(0.9).toFixed(0)} ms   n ${samples.length}`,
  );
  return median;
}

/** The entry chunk of index.html and its static imports, each once. */
function initialChunks(manifest: Manifest): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  return [...files];
}

function reportInitialJs(outDir: string): void {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  let total = 0;
  for (const file of initialChunks(manifest)) {
    const size = gzipSync(readFileSync(join(outDir, file))).length;
    total += size;
    console.log(`  ${file.padEnd(40)} ${(size / 1024).toFixed(2)} KB gzipped`);
  }
  const kb = total / 1024;
  const verdict = kb <= budgetKb ? 'within' : 'OVER';
  console.log(
    `login screen initial JS: ${kb.toFixed(2)} KB gzipped, ${verdict} the budget of ${budgetKb} KB`,
  );
}

/**
 * Run in the page before its own scripts: \`window.interactive\` resolves once the element that
 * makes the page usable is on screen. A text, because the bench's own compiler would add helpers
 * to a function that the page does not have.
 */
function interactiveProbe(ready: 'login' | 'body'): string {
  const usable =
    ready === 'body'
      ? 'document.body'
      : "[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login' && !b.disabled)";
  return `window.interactive = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!(${usable})) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true });
  });`;
}

/**
 * Milliseconds from the start of navigation until the element that makes the page usable is on
 * screen and the main thread is free again: the frame showing it has been drawn and the next
 * task has run. Each load runs in a fresh context (cold HTTP cache, no service worker).
 */
async function timeToInteractive(browser: Browser, url: string, ready: 'login' | 'body') {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(interactiveProbe(ready));
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () => (window as unknown as { interactive: Promise<number> }).interactive,
    );
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'login-bench-'));
const settings = {
  configFile: resolve('vite.config.ts'),
  root: resolve('.'),
  logLevel: 'warn',
} as const;
try {
  await build({ ...settings, build: { outDir, emptyOutDir: true, manifest: true } });
  reportInitialJs(outDir);
  writeFileSync(
    join(outDir, 'empty.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head><body></body></html>\n',
  );
  const server = await preview({
    ...settings,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const origin = server.resolvedUrls!.local[0];
    const login: number[] = [];
    const empty: number[] = [];
    // A first load of each warms the server and the browser; then the two take turns.
    await timeToInteractive(browser, origin, 'login');
    await timeToInteractive(browser, `${origin}empty.html`, 'body');
    for (let i = 0; i < runs; i++) {
      login.push(await timeToInteractive(browser, origin, 'login'));
      empty.push(await timeToInteractive(browser, `${origin}empty.html`, 'body'));
    }
    console.log(`time to interactive, Chromium, ${cpuSlowdown}× CPU slowdown, cold cache`);
    const loginMs = summary('login screen', login);
    const emptyMs = summary('empty page', empty);
    console.log(`ratio (login screen / empty page): ${(loginMs / emptyMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// The login screen of the production build beside a bare React 19 page with one button, both
// built here and served by the reference server in the same run:
// - the script the login screen loads (the entry and every chunk it fetches once it has settled),
//   gzipped, against the budget;
// - time to interactive in Chromium at a 4× CPU slowdown, as a ratio to the bare page's;
// - Lighthouse (mobile preset, Debian's chromium): performance, LCP and CLS, median of five
//   interleaved rounds;
// - a returning user (logged in before, the browser's cache warm): Today usable and its LCP at a
//   4× CPU slowdown, as ratios to the bare page revisited alike.
import react from '@vitejs/plugin-react';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { oldestWebView } from '../capacitor.config.ts';
import { compression } from 'vite-plugin-compression2';
import { findChromium } from '../scripts/chromium.mjs';
import { reportGoal } from './goals';

const budgetKb = 90;
const ttiRuns = Number(process.env.BENCH_TTI_RUNS ?? 15);
const lighthouseRounds = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);
const cpuSlowdown = 4;
const returningRuns = Number(process.env.BENCH_RETURNING_RUNS ?? 11);
const benchUser = { username: 'bench', password: 'bench password' };
const harness = resolve('bench/harness');

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function buildPages(outDir: string): Promise<void> {
  const quiet = { logLevel: 'warn' } as const;
  await build({
    ...quiet,
    configFile: resolve('vite.config.ts'),
    root: resolve('.'),
    build: { outDir, emptyOutDir: true },
  });
  // Beside the app and compressed as the app's build compresses, so that one server serves both
  // alike (brotli when the browser asks for it).
  await build({
    ...quiet,
    configFile: false,
    root: harness,
    base: '/bare/',
    plugins: [react(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
    build: {
      outDir: join(outDir, 'bare'),
      // The app's own target, so the two differ only in what they hold.
      target: `chrome${oldestWebView}`,
      rolldownOptions: { input: join(harness, 'bare.html') },
    },
  });
}

/** The reference server, serving `staticDir`, on a free port of the loopback. */
async function serve(staticDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'login-bench-data-'));
  Object.assign(process.env, { STATIC_DIR: staticDir, DATA_DIR: dataDir, HOST: '127.0.0.1' });
  const { loadSettings } = await import('../server/settings');
  const { openStore } = await import('../server/store/openStore');
  const { buildServer } = await import('../server/app');
  const settings = loadSettings();
  const repository = await openStore(settings);
  const { hashPassword } = await import('../server/security/passwords');
  await repository.addUser({
    username: benchUser.username,
    password_hash: await hashPassword(benchUser.password),
  });
  // Development mode without its demo data: the bench needs the pages and one user.
  const app = await buildServer({ settings, repository, dev: true, log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      await repository.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every script the login screen fetches until the network has been quiet for a while. */
async function loginScripts(browser: Browser, origin: string): Promise<string[]> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.endsWith('.js')) scripts.add(pathname);
    });
    await page.goto(origin, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Login' }).and(page.locator(':enabled')).waitFor();
    await page.waitForTimeout(2000);
    return [...scripts].sort();
  } finally {
    await context.close();
  }
}

function reportScriptSize(outDir: string, scripts: string[]): void {
  let total = 0;
  for (const script of scripts) {
    const size = gzipSync(readFileSync(join(outDir, script))).length;
    total += size;
    console.log(`  ${script.padEnd(44)} ${(size / 1024).toFixed(2)} KB gzipped`);
  }
  const kb = total / 1024;
  console.log(`login screen script: ${kb.toFixed(2)} KB gzipped in ${scripts.length} files`);
  reportGoal(
    `login screen script ≤ ${budgetKb} KB gzipped, every chunk it loads counted`,
    `${kb.toFixed(2)} KB`,
    kb <= budgetKb,
  );
}

/**
 * Run in the page before its own scripts: `window.interactive` resolves once `usable` holds (an
 * enabled "Login" button on screen, or for a returning user the Today screen's enabled slide
 * control) and the main thread is free again (the frame showing it drawn, the next task run).
 * The page's own disabled button does not count: only the app's works. `window.lcp` gives the
 * latest largest contentful paint. A text, since the bench's compiler would add helpers that the
 * page does not have.
 */
const probe = (usable: string) => `window.interactive = new Promise((resolve) => {
  const usable = () => ${usable};
  const observer = new MutationObserver(() => {
    if (!usable()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
});
window.lcp = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.lcp = entry.startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });`;
const loginUsable = `[...document.querySelectorAll('button')].some(
    (b) => b.textContent.trim().startsWith('Login') && !b.disabled && b.checkVisibility())`;
const todayUsable = `[...document.querySelectorAll('[role="slider"]')].some(
    (s) => s.getAttribute('aria-label') === 'Slide to Check In' &&
      s.getAttribute('aria-disabled') === 'false' && s.checkVisibility())`;
const interactiveProbe = probe(loginUsable);

/** Milliseconds from navigation to interactive, in a fresh context (cold cache, no worker). */
async function timeToInteractive(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(interactiveProbe);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () => (window as unknown as { interactive: Promise<number> }).interactive,
    );
  } finally {
    await context.close();
  }
}

async function reportTimeToInteractive(browser: Browser, app: string, bare: string) {
  const samples = { app: [] as number[], bare: [] as number[] };
  // A first load of each warms the server and the browser; then the two take turns.
  await timeToInteractive(browser, app);
  await timeToInteractive(browser, bare);
  for (let i = 0; i < ttiRuns; i++) {
    samples.app.push(await timeToInteractive(browser, app));
    samples.bare.push(await timeToInteractive(browser, bare));
  }
  const appMs = median(samples.app);
  const bareMs = median(samples.bare);
  console.log(
    `time to interactive, ${cpuSlowdown}× CPU slowdown, cold cache, median of ${ttiRuns}`,
  );
  console.log(`  login screen ${appMs.toFixed(0)} ms, bare React page ${bareMs.toFixed(0)} ms`);
  reportGoal(
    'time to interactive ≤ 1.2× the bare React page',
    `${(appMs / bareMs).toFixed(2)}× (${appMs.toFixed(0)} ms / ${bareMs.toFixed(0)} ms)`,
    appMs / bareMs <= 1.2,
  );
}

/** A context whose storage holds a logged-in user and whose cache holds the page, as a phone's. */
async function returningContext(browser: Browser, url: string, logIn: boolean) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 47.3769, longitude: 8.5417 },
  });
  const page = await context.newPage();
  await page.goto(url);
  if (logIn) {
    await page.getByLabel('User Name').fill(benchUser.username);
    await page.getByLabel('Password').fill(benchUser.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('slider', { name: 'Slide to Check In' }).waitFor();
    // Today may show before the sealed user has been written.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.user_data') !== null);
  } else {
    await page.getByRole('button', { name: 'Login' }).waitFor();
  }
  await page.close();
  return context;
}

interface Returning {
  ready: number;
  lcp: number;
}

/** Milliseconds to usable and to the largest contentful paint, the page opened again. */
async function returningLoad(
  context: BrowserContext,
  url: string,
  usable: string,
): Promise<Returning> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(probe(usable));
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await page.evaluate(
      () => (window as unknown as { interactive: Promise<number> }).interactive,
    );
    // The browser reports a paint shortly after it: the first screen's largest has been drawn
    // by the time the screen is usable, and none comes after without input.
    const lcp = await page
      .waitForFunction(() => (window as unknown as { lcp: number }).lcp, undefined, {
        timeout: 5000,
      })
      .then((found) => found.jsonValue());
    return { ready, lcp };
  } finally {
    await page.close();
  }
}

async function reportReturningUser(browser: Browser, app: string, bare: string) {
  const appContext = await returningContext(browser, app, true);
  const bareContext = await returningContext(browser, bare, false);
  try {
    const samples = { app: [] as Returning[], bare: [] as Returning[] };
    await returningLoad(appContext, app, todayUsable);
    await returningLoad(bareContext, bare, loginUsable);
    for (let i = 0; i < returningRuns; i++) {
      samples.app.push(await returningLoad(appContext, app, todayUsable));
      samples.bare.push(await returningLoad(bareContext, bare, loginUsable));
    }
    const of = (page: Returning[], figure: keyof Returning) =>
      median(page.map((sample) => sample[figure]));
    const [appReady, bareReady, appLcp, bareLcp] = [
      of(samples.app, 'ready'),
      of(samples.bare, 'ready'),
      of(samples.app, 'lcp'),
      of(samples.bare, 'lcp'),
    ];
    console.log(
      `returning user, ${cpuSlowdown}× CPU slowdown, cache warm, median of ${returningRuns}`,
    );
    console.log(
      `  Today usable ${appReady.toFixed(0)} ms, LCP ${appLcp.toFixed(0)} ms; ` +
        `bare React page usable ${bareReady.toFixed(0)} ms, LCP ${bareLcp.toFixed(0)} ms`,
    );
    reportGoal(
      'returning user: Today usable ≤ 1.3× the bare React page',
      `${(appReady / bareReady).toFixed(2)}× (${appReady.toFixed(0)} ms / ${bareReady.toFixed(0)} ms)`,
      appReady / bareReady <= 1.3,
    );
    reportGoal(
      'returning user: LCP ≤ 1.3× the bare React page',
      `${(appLcp / bareLcp).toFixed(2)}× (${appLcp.toFixed(0)} ms / ${bareLcp.toFixed(0)} ms)`,
      appLcp / bareLcp <= 1.3,
    );
  } finally {
    await appContext.close();
    await bareContext.close();
  }
}

interface LighthouseFigures {
  performance: number;
  lcp: number;
  cls: number;
}

/** One Lighthouse run; a figure its audit could not give is NaN, with the reason printed. */
async function lighthouseRun(port: number, url: string): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) console.log(`  Lighthouse on ${url}: ${runtimeError.message}`);
  const figure = (audit: string) => {
    const { numericValue, errorMessage } = audits[audit];
    if (numericValue !== undefined && Number.isFinite(numericValue)) return numericValue;
    console.log(`  Lighthouse on ${url} gave no ${audit}: ${errorMessage ?? 'no reason given'}`);
    return NaN;
  };
  return {
    performance: categories.performance.score ?? NaN,
    lcp: figure('largest-contentful-paint'),
    cls: figure('cumulative-layout-shift'),
  };
}

async function reportLighthouse(app: string, bare: string) {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--no-first-run'],
    logLevel: 'silent',
  });
  try {
    const runs = { app: [] as LighthouseFigures[], bare: [] as LighthouseFigures[] };
    for (let i = 0; i < lighthouseRounds; i++) {
      runs.app.push(await lighthouseRun(chrome.port, app));
      runs.bare.push(await lighthouseRun(chrome.port, bare));
    }
    // The median of the rounds that gave the figure: a failed audit is left out, not averaged in.
    const of = (page: LighthouseFigures[], figure: keyof LighthouseFigures) => {
      const given = page.map((run) => run[figure]).filter(Number.isFinite);
      return given.length ? median(given) : NaN;
    };
    console.log(`Lighthouse, mobile preset, median of ${lighthouseRounds} interleaved rounds`);
    for (const [name, page] of [
      ['login screen', runs.app],
      ['bare React page', runs.bare],
    ] as const) {
      const shown = (value: number, text: string) => (Number.isFinite(value) ? text : 'n/a');
      const [performance, lcp, cls] = [of(page, 'performance'), of(page, 'lcp'), of(page, 'cls')];
      console.log(
        `  ${name.padEnd(16)} performance ${shown(performance, performance.toFixed(2))}   ` +
          `LCP ${shown(lcp, `${(lcp / 1000).toFixed(2)} s`)}   CLS ${shown(cls, cls.toFixed(3))}`,
      );
    }
    const lcpRatio = of(runs.app, 'lcp') / of(runs.bare, 'lcp');
    reportGoal('LCP ≤ 1.0× the bare React page', `${lcpRatio.toFixed(2)}×`, lcpRatio <= 1);
    const performance = of(runs.app, 'performance');
    reportGoal('Lighthouse performance ≥ 0.98', performance.toFixed(2), performance >= 0.98);
    const cls = of(runs.app, 'cls');
    reportGoal('CLS 0', cls.toFixed(3), cls === 0);
  } finally {
    chrome.kill();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'login-bench-'));
try {
  await buildPages(outDir);
  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const app = server.origin;
    const bare = `${server.origin}bare/bare.html`;
    reportScriptSize(outDir, await loginScripts(browser, app));
    await reportTimeToInteractive(browser, app, bare);
    await reportReturningUser(browser, app, bare);
    await reportLighthouse(app, bare);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

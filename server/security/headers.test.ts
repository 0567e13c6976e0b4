/*
 * Checks what the server sends around its replies: the security headers of pages and of the API,
 * the compressed forms of built files, the plain 404 for absent ones, and the health check. One
 * server is started before the tests and answers real HTTP requests. A script is put into its
 * static folder first, and the tests on headers and compression both read it. The test that needs
 * a dead database starts a server of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
/**
 * The phrase of 8 characters is repeated 400 times, 3,200 in all, so the compressed forms are far
 * smaller than the file itself.
 */
const script = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;

beforeAll(async () => {
  server = await startTestServer();
  // A built file with the brotli and gzip forms the build writes beside it.
  const assets = join(server.settings.staticDir, 'assets');
  // Without the recursive option this throws when the folder exists already or its parent does
  // not, so the test server has to bring a static folder without "assets" in it.
  mkdirSync(assets);
  writeFileSync(join(assets, 'index-abc.js'), script);
  writeFileSync(join(assets, 'index-abc.js.br'), brotliCompressSync(script));
  writeFileSync(join(assets, 'index-abc.js.gz'), gzipSync(script));
});
afterAll(() => server.close());

describe('every reply', () => {
  it.each([
    ['the app page', '/', {}],
    ['a built file', '/assets/index-abc.js', {}],
    ['a missing file', '/assets/missing.js', {}],
  ])('carries the page security headers: %s', async (_what, path, headers) => {
    const response = await fetch(`${server.base}${path}`, { headers });
    const policy = response.headers.get('content-security-policy') ?? '';
    // The policy is split at ";" without trimming, so a space after a semicolon would fail the
    // match. Further directives and another order are allowed. An absent header has become an
    // empty text above and fails here with a readable difference.
    expect(policy.split(';')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]),
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  it.each([
    ['an API refusal', '/api/employee/my-profile', {}],
    ['an API reply', '/api/health', {}],
    ['an unknown API path', '/api/nothing', { 'SEC-API-KEY': 'x' }],
    ['a console API refusal', '/console/api/session', {}],
  ])('carries the API security headers and no page policy: %s', async (_what, path, headers) => {
    const response = await fetch(`${server.base}${path}`, { headers });
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Compared as a whole text, unlike the page policy: an added or reordered directive fails.
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cache-control')).toBe('no-store');
    // A header that was not sent reads as null, so API replies must leave this one out altogether.
    expect(response.headers.get('cross-origin-opener-policy')).toBeNull();
  });
});

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('travel compressed when the client accepts %s', async (accepted, encoding) => {
    // fetch decodes what it receives: the body is the file either way.
    const response = await fetch(`${server.base}/assets/index-abc.js`, {
      headers: { 'Accept-Encoding': accepted },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Expected for the uncompressed reply too: a cache that kept it without this header could hand
    // one client's encoding to another.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expect(await response.text()).toBe(script);
  });

  // Paths inside and outside the assets folder are tried, since a fallback to the app page would
  // answer 200 with HTML for a script or an image.
  it.each(['/assets/missing.js', '/assets/images/none.png', '/robots.txt', '/favicon.ico'])(
    'are missing when not built: %s is 404, not the app page',
    async (path) => {
      const response = await fetch(`${server.base}${path}`);
      expect(response.status).toBe(404);
      expect(await response.text()).toBe('Not found');
    },
  );
});

describe('the health check', () => {
  it('answers without an API key while the database answers, and gives nothing away', async () => {
    const response = await fetch(`${server.base}/api/health`);
    expect(response.status).toBe(200);
    // The whole body is compared, so any extra field, such as a version or an error text, fails
    // the test.
    expect(await response.json()).toEqual({
      code: 200,
      response: { status: true, message: 'The server and its database answer.' },
    });
  });

  it('answers 503 when the database does not', async () => {
    // Closing the repository of the shared server would break the other tests.
    const broken = await startTestServer();
    try {
      await broken.repository.close();
      const response = await fetch(`${broken.base}/api/health`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({
        code: 503,
        response: { status: false, message: 'The database does not answer.' },
      });
    } finally {
      await broken.close();
    }
  });
});

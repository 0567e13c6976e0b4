import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, projectRoot, SettingsError } from './settings';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

/** A project folder with the real defaults, and the given root .env and package.json version. */
function project(rootEnv: string | undefined, version = '3.1.4') {
  const root = mkdtempSync(join(tmpdir(), 'attendance-settings-'));
  folders.push(root);
  mkdirSync(join(root, 'server'));
  writeFileSync(
    join(root, 'server', 'defaults.env'),
    readFileSync(join(projectRoot, 'server', 'defaults.env')),
  );
  writeFileSync(join(root, 'package.json'), JSON.stringify({ version }));
  if (rootEnv !== undefined) writeFileSync(join(root, '.env'), rootEnv);
  return root;
}

describe('loadSettings', () => {
  it("takes the API key from the app's build settings, so the two agree", () => {
    const key = parseEnv(readFileSync(join(projectRoot, '.env'), 'utf8')).VITE_SEC_API_KEY;
    expect(loadSettings({}).secApiKey).toBe(key);
  });

  it('prefers the environment, then the root .env, then the defaults', () => {
    const root = project(
      'VITE_SEC_API_KEY=from-dot-env\nVITE_BEACON_UUID=11111111-2222-3333-4444-555555555555\n',
    );
    const fromFiles = loadSettings({}, root);
    expect(fromFiles).toMatchObject({
      secApiKey: 'from-dot-env',
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(root, '.data'),
      storeVersion: '3.1.4',
      appPackage: 'com.kestrin.attendance',
      demoBeacon: { uuid: '11111111-2222-3333-4444-555555555555', instanceId: '0000000000C1' },
    });
    const fromEnv = loadSettings(
      {
        SEC_API_KEY: 'from-env',
        PORT: '9000',
        DATA_DIR: '/srv/attendance',
        STORE_VERSION: '9.9.9',
      },
      root,
    );
    expect(fromEnv).toMatchObject({
      secApiKey: 'from-env',
      port: 9000,
      dataDir: '/srv/attendance',
      storeVersion: '9.9.9',
    });
  });

  it.each([
    [{}, undefined, /SEC_API_KEY is empty/],
    [{ SEC_API_KEY: 'k', PORT: 'eighty' }, '', /PORT must be a whole number/],
    [{ SEC_API_KEY: 'k', TOKEN_TTL: '0' }, '', /TOKEN_TTL must be a whole number of at least 1/],
    [
      { SEC_API_KEY: 'k', REQUEST_TIMEOUT: '5', HEADERS_TIMEOUT: '6' },
      '',
      /HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT/,
    ],
    [{ SEC_API_KEY: 'k', BULK_UPLOAD_LIMIT: '50' }, '', /BULK_UPLOAD_LIMIT .* at least 101/],
  ])('refuses %o', (env, rootEnv, message) => {
    expect(() => loadSettings(env, project(rootEnv))).toThrow(SettingsError);
    expect(() => loadSettings(env, project(rootEnv))).toThrow(message);
  });

  it.each([
    'true',
    'on',
    '10.0.0.300',
    '10.0.0.0/33',
    '::1/129',
    'proxy.example.org',
    '1.2.3.4/8/1',
    '127.0.0.1,bogus',
    'bogus, 127.0.0.1',
    '10.0.0.0/',
    '10.0.0.0/8x',
    '10.0.0.0/0032',
    'offline',
    '2 proxies',
  ])('refuses TRUST_PROXY %j', (value) => {
    expect(() => loadSettings({ SEC_API_KEY: 'k', TRUST_PROXY: value }, project(''))).toThrow(
      /TRUST_PROXY must be off/,
    );
  });

  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['FALSE', false],
    ['2', 2],
    ['10.0.0.0/32, ::1/128, 10.0.0.0/0', ['10.0.0.0/32', '::1/128', '10.0.0.0/0']],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8, fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY %j', (value, trusted) => {
    expect(loadSettings({ SEC_API_KEY: 'k', TRUST_PROXY: value }, project('')).trustProxy).toEqual(
      trusted,
    );
  });

  it('lets the app reach the servers its build names, and only as origins', () => {
    const root = project(
      'VITE_SEC_API_KEY=k\nVITE_API_BASE_URL=https://api.example.org/attendance/\n',
    );
    const settings = loadSettings(
      {
        VITE_BEACON_FEED_URL: 'off',
        VITE_PUSH_CHANNEL_URL: 'https://api.example.org/dev/push/stream',
        VITE_PLAY_STORE_HOST: 'https://play.example.com/',
        VITE_APKPURE_HOST: 'javascript:alert(1)',
      },
      root,
    );
    expect(settings.appConnectOrigins).toEqual([
      'https://api.example.org',
      'https://play.example.com',
    ]);
  });

  it('bounds requests, connections and what each user keeps by default', () => {
    expect(loadSettings({}, project('VITE_SEC_API_KEY=k'))).toMatchObject({
      requestTimeout: 30,
      headersTimeout: 10,
      keepAliveTimeout: 5,
      maxConnections: 1000,
      maxConnectionsPerAddress: 100,
      tokensPerUser: 10,
      devicesPerUser: 10,
      deviceInfoLimit: 4096,
      bulkUploadLimit: 1000,
      trustProxy: false,
    });
  });
});

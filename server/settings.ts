import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly staticDir: string;
  readonly secApiKey: string;
  /** Seconds. */
  readonly tokenTtl: number;
  /** Plain text or an argon2id hash. */
  readonly adminAppPassword: string;
  readonly demoPassword: string;
  readonly loginAttemptsPerAccount: number;
  readonly loginAttemptsPerAddress: number;
  /** Seconds. */
  readonly loginWindow: number;
  readonly appPackage: string;
  readonly storeVersion: string;
  readonly demoBeacon: {
    readonly uuid: string;
    readonly instanceId: string;
    readonly mac: string;
    readonly url: string;
  };
  readonly logLevel: string;
  /** How many of the latest dates with punches a history reply covers. */
  readonly historyDays: number;
  /** Worker threads that build history replies. */
  readonly historyWorkers: number;
}

export class SettingsError extends Error {}

type Values = Record<string, string | undefined>;

/**
 * Reads the settings: the environment wins, then the app's build settings in the root .env
 * (for the values the app and the server must share), then server/defaults.env.
 */
export function loadSettings(env: Values = process.env, root = projectRoot): Settings {
  const defaults = parseEnv(readFileSync(join(root, 'server', 'defaults.env'), 'utf8'));
  const appBuild = readAppBuildSettings(root);
  const given = (values: Values, name: string): string | undefined =>
    values[name]?.trim() || undefined;
  const text = (name: string, appName?: string): string => {
    const value =
      given(env, name) ??
      (appName ? (given(env, appName) ?? given(appBuild, appName)) : undefined) ??
      given(defaults, name);
    if (!value)
      throw new SettingsError(`The setting ${name} is empty. Set it (see server/README.md).`);
    return value;
  };
  const whole = (name: string, min: number): number => {
    const value = text(name);
    const parsed = Number(value);
    if (!/^\d+$/.test(value) || parsed < min)
      throw new SettingsError(`The setting ${name} must be a whole number of at least ${min}.`);
    return parsed;
  };
  const path = (name: string) => {
    const value = text(name);
    return isAbsolute(value) ? value : join(root, value);
  };
  return {
    port: whole('PORT', 0),
    host: text('HOST'),
    dataDir: path('DATA_DIR'),
    staticDir: path('STATIC_DIR'),
    secApiKey: text('SEC_API_KEY', 'VITE_SEC_API_KEY'),
    tokenTtl: whole('TOKEN_TTL', 1),
    adminAppPassword: text('ADMIN_APP_PASSWORD'),
    demoPassword: text('DEMO_PASSWORD'),
    loginAttemptsPerAccount: whole('LOGIN_ATTEMPTS_PER_ACCOUNT', 1),
    loginAttemptsPerAddress: whole('LOGIN_ATTEMPTS_PER_ADDRESS', 1),
    loginWindow: whole('LOGIN_WINDOW', 1),
    appPackage: text('APP_PACKAGE'),
    storeVersion:
      given(env, 'STORE_VERSION') ?? given(defaults, 'STORE_VERSION') ?? packageVersion(root),
    demoBeacon: {
      uuid: text('DEMO_BEACON_UUID', 'VITE_BEACON_UUID'),
      instanceId: text('DEMO_BEACON_INSTANCE_ID', 'VITE_BEACON_INSTANCE_ID'),
      mac: text('DEMO_BEACON_MAC'),
      url: text('DEMO_BEACON_URL'),
    },
    logLevel: text('LOG_LEVEL'),
    historyDays: whole('HISTORY_DAYS', 1),
    historyWorkers: whole('HISTORY_WORKERS', 1),
  };
}

function readAppBuildSettings(root: string): Values {
  const file = join(root, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

function packageVersion(root: string): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version?: string;
  };
  if (!version) throw new SettingsError('package.json has no version; set STORE_VERSION.');
  return version;
}

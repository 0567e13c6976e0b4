import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import type { FcmSettings } from './push/fcmSender';

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Where a punch's signals stop being noise. */
export interface SignalSettings {
  /** Minutes the phone's clock may be off before its punches are flagged. */
  readonly clockToleranceMinutes: number;
  /** Minutes after its (clock-corrected) time within which a punch counts as sent at once. */
  readonly lateArrivalMinutes: number;
  /** Metres of accuracy beyond which a position says nothing about the site's radius. */
  readonly coarseFixMetres: number;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Development mode's data folder, apart from production's. */
  readonly devDataDir: string;
  /** A postgres:// URL selects PostgreSQL; none keeps the SQLite file in dataDir. */
  readonly databaseUrl: string | undefined;
  /** Connections the server keeps open to PostgreSQL at most. */
  readonly databasePoolSize: number;
  readonly staticDir: string;
  readonly secApiKey: string;
  /** Seconds. */
  readonly tokenTtl: number;
  /** Seconds a console sign-in lasts. */
  readonly consoleSessionTtl: number;
  /** Hours after its check-in within which a shift must be closed, or it counts as never closed. */
  readonly maxShiftHours: number;
  /**
   * When an open shift gets its one reminder to check out: minutes after its scheduled end, or
   * hours after its check-in when nothing scheduled answers it.
   */
  readonly checkOutReminder: { readonly graceMinutes: number; readonly shiftHours: number };
  /** When the console flags a punch: the phone's clock, a late arrival, a coarse position. */
  readonly signals: SignalSettings;
  /** Whether an administrator may correct their own attendance. */
  readonly allowSelfCorrection: boolean;
  /** Supervisors set the schedules of their own group and its people. */
  readonly supervisorSchedules: boolean;
  /** Supervisors correct the punches of their own group's people (never their own). */
  readonly supervisorCorrections: boolean;
  readonly payPeriod: PayPeriodSetting;
  /** Plain text or an argon2id hash. */
  readonly adminAppPassword: string;
  readonly demoPassword: string;
  /** Failed attempts per account from one address. */
  readonly loginAttemptsPerAccount: number;
  readonly loginAttemptsPerAddress: number;
  /** Failed attempts per account from anywhere, after which each further one is slowed down. */
  readonly loginSlowdownAfter: number;
  /** Seconds a slowed-down attempt waits. */
  readonly loginSlowdown: number;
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
  /** Requests in the log; null: full in production, short in development. */
  readonly requestLog: RequestLog | null;
  /** Seconds a client may take to send a whole request, and its headers. */
  readonly requestTimeout: number;
  readonly headersTimeout: number;
  /** Seconds an idle keep-alive connection stays open. */
  readonly keepAliveTimeout: number;
  readonly maxConnections: number;
  /** Open connections of one client address (other than a trusted proxy) at most. */
  readonly maxConnectionsPerAddress: number;
  /** Live logins and registered devices kept per user: the oldest go first. */
  readonly tokensPerUser: number;
  readonly devicesPerUser: number;
  /** Characters of "device_info" as JSON text. */
  readonly deviceInfoLimit: number;
  /** Punches in one bulk upload. */
  readonly bulkUploadLimit: number;
  /** Origins other than this server's that the app's build sends requests to. */
  readonly appConnectOrigins: string[];
  /** Which proxies to believe about the client's address: off, a number of hops, or addresses. */
  readonly trustProxy: false | number | string[];
  /** How many of the latest dates with punches a history reply covers. */
  readonly historyDays: number;
  /** Worker threads that build history replies. */
  readonly historyWorkers: number;
  /** History requests of one user that may wait behind the one being built. */
  readonly historyQueuePerUser: number;
  /** Worker threads that read and build the console's timesheets, exports, board and days. */
  readonly consoleReadWorkers: number;
  /** Exports one console viewer may have in progress at once. */
  readonly consoleExportsPerViewer: number;
  /** Firebase Cloud Messaging, for the admin command's push. */
  readonly fcm: FcmSettings;
}

export class SettingsError extends Error {}

/**
 * How pay periods run: weekly periods begin on the start date's weekday, two-week ones every
 * fourteen days from it, monthly ones on its day of the month.
 */
export interface PayPeriodSetting {
  readonly kind: 'weekly' | 'two-weeks' | 'monthly';
  readonly start: string;
}

function payPeriod(kind: string, start: string): PayPeriodSetting {
  if (kind !== 'weekly' && kind !== 'two-weeks' && kind !== 'monthly')
    throw new SettingsError('The setting PAY_PERIOD must be weekly, two-weeks or monthly.');
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(start);
  if (!date || Number.isNaN(Date.parse(`${start}T00:00:00Z`)))
    throw new SettingsError('The setting PAY_PERIOD_START must be a date such as 2026-01-01.');
  if (kind === 'monthly' && Number(date[3]) > 28)
    throw new SettingsError(
      'A monthly pay period must begin on a day from 1 to 28, so that every month has it: change PAY_PERIOD_START.',
    );
  return { kind, start };
}

/** full: the logger's two lines per request; short: one line of text; off: none. */
export type RequestLog = 'full' | 'short' | 'off';

function requestLog(value: string | undefined): RequestLog | null {
  if (value === undefined) return null;
  if (value === 'full' || value === 'short' || value === 'off') return value;
  throw new SettingsError('The setting REQUEST_LOG must be full, short, off or empty.');
}

type Values = Record<string, string | undefined>;

/**
 * Reads the settings: the environment wins, then the app's build settings in the root .env
 * (for the values the app and the server must share), then server/defaults.env.
 */
export function loadSettings(env: Values = process.env, root = projectRoot): Settings {
  const defaults = readDefaults(root);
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
    devDataDir: path('DEV_DATA_DIR'),
    databaseUrl: databaseUrl(given(env, 'DATABASE_URL') ?? given(defaults, 'DATABASE_URL')),
    databasePoolSize: whole('DATABASE_POOL_SIZE', 1),
    staticDir: path('STATIC_DIR'),
    secApiKey: text('SEC_API_KEY', 'VITE_SEC_API_KEY'),
    tokenTtl: whole('TOKEN_TTL', 1),
    consoleSessionTtl: whole('CONSOLE_SESSION_TTL', 60),
    maxShiftHours: shiftHours('MAX_SHIFT_HOURS', whole('MAX_SHIFT_HOURS', 1)),
    checkOutReminder: {
      graceMinutes: whole('CHECK_OUT_REMINDER_GRACE', 0),
      shiftHours: shiftHours('CHECK_OUT_REMINDER_HOURS', whole('CHECK_OUT_REMINDER_HOURS', 1)),
    },
    signals: {
      clockToleranceMinutes: whole('CLOCK_TOLERANCE_MINUTES', 0),
      lateArrivalMinutes: whole('LATE_ARRIVAL_MINUTES', 0),
      coarseFixMetres: whole('COARSE_FIX_METRES', 1),
    },
    allowSelfCorrection: onOff('ALLOW_SELF_CORRECTION', text('ALLOW_SELF_CORRECTION')),
    supervisorSchedules: onOff('SUPERVISOR_SCHEDULES', text('SUPERVISOR_SCHEDULES')),
    supervisorCorrections: onOff('SUPERVISOR_CORRECTIONS', text('SUPERVISOR_CORRECTIONS')),
    payPeriod: payPeriod(text('PAY_PERIOD'), text('PAY_PERIOD_START')),
    adminAppPassword: text('ADMIN_APP_PASSWORD'),
    demoPassword: text('DEMO_PASSWORD'),
    loginAttemptsPerAccount: whole('LOGIN_ATTEMPTS_PER_ACCOUNT', 1),
    loginAttemptsPerAddress: whole('LOGIN_ATTEMPTS_PER_ADDRESS', 1),
    loginSlowdownAfter: whole('LOGIN_SLOWDOWN_AFTER', 1),
    loginSlowdown: whole('LOGIN_SLOWDOWN', 0),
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
    requestLog: requestLog(given(env, 'REQUEST_LOG') ?? given(defaults, 'REQUEST_LOG')),
    ...timeouts(whole),
    maxConnections: whole('MAX_CONNECTIONS', 1),
    maxConnectionsPerAddress: whole('MAX_CONNECTIONS_PER_ADDRESS', 1),
    tokensPerUser: whole('TOKENS_PER_USER', 1),
    devicesPerUser: whole('DEVICES_PER_USER', 1),
    deviceInfoLimit: whole('DEVICE_INFO_LIMIT', 2),
    bulkUploadLimit: whole('BULK_UPLOAD_LIMIT', 101),
    appConnectOrigins: appConnectOrigins(
      appServerUrls.map((name) => given(env, name) ?? given(appBuild, name)),
    ),
    trustProxy: trustProxy(given(env, 'TRUST_PROXY') ?? given(defaults, 'TRUST_PROXY')),
    historyDays: whole('HISTORY_DAYS', 1),
    historyWorkers: whole('HISTORY_WORKERS', 1),
    historyQueuePerUser: whole('HISTORY_QUEUE_PER_USER', 0),
    consoleReadWorkers: whole('CONSOLE_READ_WORKERS', 1),
    consoleExportsPerViewer: whole('CONSOLE_EXPORTS_PER_VIEWER', 1),
    fcm: {
      serviceAccountFile: given(env, 'FCM_SERVICE_ACCOUNT_FILE')
        ? path('FCM_SERVICE_ACCOUNT_FILE')
        : null,
      projectId: given(env, 'FCM_PROJECT_ID') ?? null,
      tokenUrl: text('FCM_TOKEN_URL'),
      apiUrl: withSlash(text('FCM_API_URL')),
    },
  };
}

/** A shift is paired within a day either side of its date, so it lasts at most a day. */
function shiftHours(name: string, hours: number): number {
  if (hours > 24) throw new SettingsError(`The setting ${name} must be at most 24.`);
  return hours;
}

function onOff(name: string, value: string): boolean {
  if (/^(on|true|1)$/i.test(value)) return true;
  if (/^(off|false|0)$/i.test(value)) return false;
  throw new SettingsError(`The setting ${name} must be on or off.`);
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/./.test(value))
    throw new SettingsError(
      'The setting DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:5432/database), or empty for SQLite.',
    );
  return value;
}

/** Build settings of the app that name servers it talks to (see src/app/config.ts). */
const appServerUrls = [
  'VITE_API_BASE_URL',
  'VITE_BEACON_FEED_URL',
  'VITE_PUSH_CHANNEL_URL',
  'VITE_PLAY_STORE_HOST',
  'VITE_APKPURE_HOST',
];

function appConnectOrigins(urls: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    if (!url || !URL.canParse(url)) continue;
    const { protocol, origin } = new URL(url);
    if (protocol === 'https:' || protocol === 'http:') origins.add(origin);
  }
  return [...origins];
}

function timeouts(whole: (name: string, min: number) => number) {
  const requestTimeout = whole('REQUEST_TIMEOUT', 1);
  const headersTimeout = whole('HEADERS_TIMEOUT', 1);
  // Node refuses a header timeout longer than the request's own.
  if (headersTimeout > requestTimeout)
    throw new SettingsError('The setting HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT.');
  return { requestTimeout, headersTimeout, keepAliveTimeout: whole('KEEP_ALIVE_TIMEOUT', 1) };
}

/**
 * Off unless set: believing "X-Forwarded-For" from anyone would let every client choose its
 * own address. A number trusts that many proxies in front; otherwise a list of addresses,
 * networks (CIDR) or "loopback", "linklocal", "uniquelocal".
 */
function trustProxy(value: string | undefined): Settings['trustProxy'] {
  if (!value || /^(off|false|0)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress))
    throw new SettingsError(
      'The setting TRUST_PROXY must be off, a number of proxies, or a comma-separated list of proxy addresses or networks.',
    );
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/** The values of server/defaults.env, which suit a developer's machine only. */
export function readDefaults(root = projectRoot): Values {
  return parseEnv(readFileSync(join(root, 'server', 'defaults.env'), 'utf8'));
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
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

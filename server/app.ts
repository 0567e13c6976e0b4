import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { apiPlugin } from './api/apiPlugin';
import { coordinateFormats } from './api/coordinateFormats';
import { recordIdFormat } from './api/recordIds';
import { refused } from './api/envelope';
import { healthRoute } from './api/healthRoute';
import { consolePlugin } from './console/consolePlugin';
import { consoleReads } from './console/readPool';
import { devRoutes } from './dev/devRoutes';
import { EventStreams, every as realEvery, type Every } from './dev/eventStream';
import { PushChannel } from './dev/pushChannel';
import { historyPool } from './history/historyPool';
import { fcmSenderOf } from './push/pushSender';
import { CheckOutReminders, reminderIntervalMs } from './reminders/checkOutReminders';
import { limitConnections, trustedProxyCheck } from './security/connectionLimits';
import { AttemptGuard } from './security/failureLimiter';
import { settingPasswordCheck } from './security/passwords';
import { addSecurityHeaders, inlineHashesOf, pageHeaders } from './security/securityHeaders';
import type { Settings } from './settings';
import type { ConsoleStore } from './store/consoleRepository';
import { openStoreQueries } from './store/queries/openStoreQueries';
import { WriteHealth } from './store/writeHealth';

declare module 'fastify' {
  interface FastifyInstance {
    /** The missed check-out reminders, which the server's timer runs. */
    checkOutReminders: CheckOutReminders;
  }
}

export interface LogStream {
  write(line: string): void;
}

export interface ServerOptions {
  readonly settings: Settings;
  readonly repository: ConsoleStore;
  /** Development mode: the dev feeds under /dev/. */
  readonly dev: boolean;
  /** Clock in milliseconds since the epoch, for token expiry and attempt limits. */
  readonly now?: () => number;
  /** Timer of the beacon feed's repeats and of the check-out reminders' look. */
  readonly every?: Every;
  /** Waits in real time, for slowed-down login attempts. */
  readonly wait?: (ms: number) => Promise<void>;
  /** Where logs go; false for none. */
  readonly log?: { readonly stream?: LogStream } | false;
}

/** The reference server: the app at "/", the API under "/api/", dev feeds under "/dev/". */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, repository } = options;
  const now = options.now ?? Date.now;
  const requestLog = settings.requestLog ?? (options.dev ? 'short' : 'full');
  const app = Fastify({
    logger: options.log === false ? false : logger(settings.logLevel, options.log?.stream),
    logController: new LogController({ disableRequestLogging: requestLog !== 'full' }),
    // Bodies must have the types the schemas say: nothing is converted on the way.
    ajv: { customOptions: { coerceTypes: false }, plugins: [coordinateFormats, recordIdFormat] },
    trustProxy: trustedProxies(settings.trustProxy),
    // Slow clients are cut off, so that a crowd of them cannot hold every connection.
    requestTimeout: settings.requestTimeout * 1000,
    keepAliveTimeout: settings.keepAliveTimeout * 1000,
    http: {
      requestTimeout: settings.requestTimeout * 1000,
      headersTimeout: settings.headersTimeout * 1000,
      // How often the timeouts are checked; Node's default of 30 s would let them run long.
      connectionsCheckingInterval: 1000,
    },
  });
  limitConnections(app.server, {
    total: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    exempt: trustedProxyCheck(settings.trustProxy),
  });
  if (requestLog === 'short' && options.log !== false) {
    const out = options.log?.stream ?? process.stdout;
    app.addHook('onResponse', async (request, reply) => {
      const ms = Math.round(reply.elapsedTime);
      out.write(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms} ms\n`);
    });
  }
  const appPage = join(settings.staticDir, 'index.html');
  const pageInline = existsSync(appPage)
    ? inlineHashesOf(readFileSync(appPage, 'utf8'))
    : undefined;
  addSecurityHeaders(app, pageHeaders(settings.appConnectOrigins, pageInline));

  const guard = (scope: string) =>
    new AttemptGuard({
      counter: repository.attempts,
      scope,
      perAccount: settings.loginAttemptsPerAccount,
      perAddress: settings.loginAttemptsPerAddress,
      perAccountAnywhere: settings.loginSlowdownAfter,
      slowdownMs: settings.loginSlowdown * 1000,
      windowMs: settings.loginWindow * 1000,
      now,
      wait: options.wait,
    });
  const history = historyPool(settings);
  app.addHook('onClose', () => history.close());
  // The shared query layer on a connection of its own, for the tables written only through it.
  const queries = openStoreQueries(settings);
  app.addHook('onClose', () => queries.db.destroy());
  const apiContext = {
    repository,
    settings,
    now,
    loginGuard: guard('login'),
    adminPasswordGuard: guard('admin password'),
    adminPasswordMatches: await settingPasswordCheck(settings.adminAppPassword),
    history,
    queries,
  };
  const writes = new WriteHealth();
  // Every error a request meets, whichever plugin answers it.
  app.addHook('onError', async (_request, _reply, error) => writes.saw(error));
  healthRoute(app, repository, writes);
  await app.register((api) => apiPlugin(api, apiContext), { prefix: '/api' });
  const reads = consoleReads(settings);
  app.addHook('onClose', () => reads.close());
  await app.register((api) => consolePlugin(api, apiContext, reads), { prefix: '/console/api' });

  const every = options.every ?? realEvery;
  // In development the browser's push channel stands in for FCM, for the reminders too.
  const pushChannel = options.dev ? new PushChannel() : null;
  if (pushChannel) {
    const streams = new EventStreams();
    app.addHook('preClose', async () => streams.endAll());
    devRoutes(app, { repository, settings, streams, push: pushChannel, every });
  }
  const reminders = new CheckOutReminders({
    reads,
    queries,
    sender: pushChannel?.sender() ?? fcmSenderOf(settings.fcm),
    now,
    log: app.log,
  });
  const stopReminders = every(reminderIntervalMs, () => void reminders.run());
  app.addHook('preClose', async () => {
    stopReminders();
    await reminders.stop();
  });
  app.decorate('checkOutReminders', reminders);

  const hasApp = existsSync(join(settings.staticDir, 'index.html'));
  // The build writes each file's brotli and gzip forms beside it.
  if (hasApp) await app.register(fastifyStatic, { root: settings.staticDir, preCompressed: true });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    // Paths of the single-page app are the app's to route, those under /console/ the console's;
    // a missing file is missing.
    if (isPage(request.method, path) && hasApp)
      return reply.sendFile(isConsolePage(path) ? 'console/index.html' : 'index.html');
    if (path.startsWith('/api/'))
      return reply.code(404).send(refused(404, 'There is no such endpoint.'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}

/** Logs name the method, path and address only: headers, query strings and bodies carry secrets. */
function logger(level: string, stream?: LogStream) {
  return {
    level,
    ...(stream && { stream }),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["sec-api-key"]',
        'req.headers["x-sec-api-key"]',
      ],
      remove: true,
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** A number of proxies trusts that many hops from the socket's end of "X-Forwarded-For". */
function trustedProxies(trusted: Settings['trustProxy']) {
  return typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted;
}

function isPage(method: string, path: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (['/api/', '/dev/', '/assets/', '/console/api/'].some((folder) => path.startsWith(folder)))
    return false;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return !name.includes('.');
}

function isConsolePage(path: string): boolean {
  return path === '/console' || path.startsWith('/console/');
}

function pathOf(url: string): string {
  return url.split('?')[0];
}

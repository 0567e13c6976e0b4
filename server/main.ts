// The reference attendance server: `tsx server/main.ts [--dev]` (see server/README.md).
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { demoUsers, seedDemoBeaconFeed, seedDemoData } from './demo/demoData';
import { isPasswordHash } from './security/passwords';
import { loadSettings, type Settings } from './settings';
import { openStore } from './store/openStore';

const dev = process.argv.includes('--dev') || process.env.NODE_ENV === 'development';
const settings = loadSettings();
const repository = openStore(settings);
if (dev) {
  await seedDemoData(repository, settings, new Date());
  await seedDemoBeaconFeed(repository, settings);
}

const app = await buildServer({ settings, repository, dev });
await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/`;
if (dev) printDevelopmentBanner(origin, settings);
else if ((await repository.countUsers()) === 0)
  app.log.warn('There are no users yet: add them with "npm run admin -- user add".');

/** How long requests under way may take to finish when the server is asked to stop. */
const shutdownGraceMs = 3000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Idle keep-alive sockets of browsers would otherwise hold the close up.
    const force = setTimeout(() => app.server.closeAllConnections(), shutdownGraceMs);
    void app
      .close()
      .then(() => repository.close())
      .finally(() => clearTimeout(force));
  });
}

/** Development settings only: a developer needs them to try the app. */
function printDevelopmentBanner(address: string, { demoPassword, adminAppPassword }: Settings) {
  const accounts = demoUsers.map((user) => user.username).join(', ');
  const adminPassword = isPasswordHash(adminAppPassword)
    ? '(set as a hash in ADMIN_APP_PASSWORD)'
    : adminAppPassword;
  console.log(
    [
      '',
      `Attendance App (development mode): ${address}`,
      `Demo accounts: ${accounts}; password: ${demoPassword}`,
      `Administrator password (backup list): ${adminPassword}`,
      '',
    ].join('\n'),
  );
}

// The reference attendance server: `npm run serve`, or `node --import tsx server/main.ts [--dev]`
// (see server/README.md).
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { openDemoAccount } from './demo/demoAccounts';
import { demoAdministrator, demoUsers, seedDemoBeaconFeed, seedDemoData } from './demo/demoData';
import { adoptEarlierDevelopmentData, developmentSettings } from './demo/developmentFolder';
import { removeServerAddress, writeServerAddress } from './dev/serverAddress';
import { productionProblem } from './productionChecks';
import { isPasswordHash } from './security/passwords';
import { loadSettings, SettingsError, type Settings } from './settings';
import { openStore, StoreError } from './store/openStore';

const production = process.argv.includes('--production');
/**
 * The `--production` flag wins: given together with `--dev`, or under NODE_ENV=development, it
 * still leaves `dev` false, so the checks below run and no demo data is seeded.
 */
const dev =
  !production && (process.argv.includes('--dev') || process.env.NODE_ENV === 'development');
const loaded = readSettings();
if (!dev) {
  // These checks need only the settings, so a refusal here comes before the store is opened.
  const problem = await productionProblem(loaded);
  if (problem) refuseToStart(problem);
} else {
  // Runs on the settings as loaded and before the store is opened; the development variant of the
  // settings is derived only afterwards.
  const adopted = await adoptEarlierDevelopmentData(loaded);
  if (adopted)
    console.log(`Development data now lives in ${loaded.devDataDir}: copied ${adopted}.`);
}
const settings = dev ? developmentSettings(loaded) : loaded;
/**
 * A StoreError becomes a one-line refusal, while other errors are rethrown with their stack.
 * Because `refuseToStart` returns `never`, `repository` keeps the type of an opened store.
 */
const repository = await openStore(settings).catch((error: unknown) => {
  if (!(error instanceof StoreError)) throw error;
  refuseToStart(error.message);
});
if (!dev) {
  // This check reads accounts, so it has to wait for the open store, but it still comes before the
  // server listens.
  const demo = await openDemoAccount(repository, settings);
  if (demo)
    refuseToStart(
      `The database holds the demo account "${demo}" with the demo password: it is development data. Use a database of your own (DATA_DIR or DATABASE_URL), or change the demo accounts' passwords ("npm run admin -- user password ${demo}"; see server/README.md).`,
    );
}
if (dev) {
  // Seeding is awaited before `listen`, so the first request already finds the demo data.
  await seedDemoData(repository, settings, new Date());
  await seedDemoBeaconFeed(repository, settings);
}

const app = await buildServer({ settings, repository, dev });
// Hooks have to be added before `listen`, since Fastify refuses new ones once it has started.
if (dev) app.addHook('onClose', async () => removeServerAddress(settings.dataDir));
await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
  const reason = listenProblem(error, settings);
  if (!reason) throw error;
  refuseToStart(reason);
});
/**
 * The port is read back from the socket because PORT may be 0, in which case the system picks a
 * free one.
 */
const { port } = app.server.address() as AddressInfo;
const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/`;
if (dev) {
  writeServerAddress(settings.dataDir, origin);
  printDevelopmentBanner(origin, settings);
} else if ((await repository.countUsers()) === 0)
  app.log.warn('There are no users yet: add them with "npm run admin -- user add".');

/** How long requests under way may take to finish when the server is asked to stop. */
const shutdownGraceMs = 3000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, the handler is gone after the first signal, so a repeat of the same signal meets
  // Node's default and ends the process at once if nothing else listens for it.
  process.once(signal, () => {
    app.log.info(`${signal}: finishing the requests under way, then stopping`);
    // Requests still unfinished after the grace time are cut off.
    const force = setTimeout(() => app.server.closeAllConnections(), shutdownGraceMs);
    // The store closes only after the app has, because requests still finishing may need it.
    // Clearing the timer keeps it from holding the process open for the rest of the grace time.
    void app
      .close()
      .then(() => repository.close())
      .finally(() => clearTimeout(force));
  });
}

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) refuseToStart(error.message);
    throw error;
  }
}

/** A port that cannot be had, in one line that names the setting to change. */
function listenProblem(error: unknown, { port, host }: Settings): string | undefined {
  // Anything can be thrown, so the code is read with `?.`; an error without a known code yields
  // undefined and the caller rethrows it.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE')
    return (
      `Port ${port} on ${host} is already in use, perhaps by another "npm start". Stop that ` +
      `program, or choose another port with the setting PORT (for example PORT=${port + 1} npm start).`
    );
  if (code === 'EACCES')
    return `This user may not listen on port ${port}: choose another port with the setting PORT.`;
  if (code === 'EADDRNOTAVAIL')
    return `This machine has no address ${host}: choose another one with the setting HOST.`;
  return undefined;
}

function refuseToStart(reason: string): never {
  console.error(`The server did not start. ${reason}`);
  process.exit(1);
}

/** Development settings only: a developer needs them to try the app. */
function printDevelopmentBanner(
  address: string,
  { demoPassword, adminAppPassword, dataDir, databaseUrl }: Settings,
) {
  const accounts = demoUsers.map((user) => user.username).join(', ');
  // A hash cannot be typed in as the password, so the banner only says where it was set.
  const adminPassword = isPasswordHash(adminAppPassword)
    ? '(set as a hash in ADMIN_APP_PASSWORD)'
    : adminAppPassword;
  console.log(
    [
      '',
      `Attendance App (development mode): ${address}`,
      `Demo accounts: ${accounts}; password: ${demoPassword}`,
      `Web console: ${address}console/ (account ${demoAdministrator.username}, same password)`,
      `Administrator password (backup list): ${adminPassword}`,
      `Development data: ${databaseUrl ? 'the database of DATABASE_URL' : dataDir}`,
      '',
    ].join('\n'),
  );
}

// A throwaway PostgreSQL cluster for the tests and benchmarks: Debian's binaries (installed with
// apt-get when missing and running as root), a fresh cluster in a temporary folder on a free
// loopback port, stopped and removed at the end.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const debianRoot = '/usr/lib/postgresql';
const needed = ['initdb', 'pg_ctl', 'postgres'];

export class PostgresUnavailable extends Error {}

/** The bin folder of the newest PostgreSQL under /usr/lib/postgresql (or PG_BIN), if any. */
export function findPostgresBin() {
  const complete = (dir) => needed.every((name) => existsSync(join(dir, name)));
  if (process.env.PG_BIN) return complete(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  if (!existsSync(debianRoot)) return undefined;
  const versions = readdirSync(debianRoot)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(debianRoot, v, 'bin')).find(complete);
}

/** PostgreSQL's bin folder, installing Debian's postgresql first when it is missing and we may. */
export function ensurePostgresBin() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.env.PG_BIN)
    throw new PostgresUnavailable(`PG_BIN (${process.env.PG_BIN}) lacks ${needed.join(', ')}.`);
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's postgresql for the database tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const steps = [
      ['apt-get', ['update', '-qq']],
      ['apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql']],
    ];
    for (const [command, args] of steps) {
      const result = spawnSync(command, args, { stdio: 'inherit', env });
      if (result.status !== 0)
        throw new PostgresUnavailable(
          `"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`,
        );
    }
    const installed = findPostgresBin();
    if (installed) return installed;
    throw new PostgresUnavailable(`postgresql was installed, but ${debianRoot}/*/bin lacks it.`);
  }
  throw new PostgresUnavailable(
    `PostgreSQL's programs (${needed.join(', ')}) are not in ${debianRoot}/*/bin or PG_BIN. ` +
      'Install them (on Debian: "sudo apt-get install postgresql"), or set TEST_DATABASE_URL ' +
      'to a PostgreSQL server where the tests may create and drop databases.',
  );
}

/** Installs PostgreSQL up front when the tests will need a cluster of their own; exits if it cannot. */
export function ensurePostgres() {
  if (process.env.TEST_DATABASE_URL) return;
  try {
    ensurePostgresBin();
  } catch (error) {
    if (!(error instanceof PostgresUnavailable)) throw error;
    console.error(unavailableMessage(error));
    process.exit(1);
  }
}

/** How to explain that the database tests cannot run, and what to do. */
export function unavailableMessage(error) {
  return `The PostgreSQL tests cannot run: ${error.message}`;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a fresh cluster and gives its URL and a synchronous stop (usable from an exit handler).
 * PostgreSQL refuses to run as root, so as root it runs as the user "postgres". `durable` keeps
 * PostgreSQL's own crash safety (for benchmarks); without it, writes skip fsync (for tests).
 */
export async function startThrowawayCluster({ bin = ensurePostgresBin(), durable = false } = {}) {
  const isRoot = process.getuid?.() === 0;
  const asOwner = (command, args) =>
    isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  // The server's user must reach the folder: as root, /tmp rather than a private TMPDIR.
  const folder = mkdtempSync(join(isRoot ? '/tmp' : tmpdir(), 'attendance-postgres-'));
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (isRoot) {
    const user = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (user.status !== 0) {
      rmSync(folder, { recursive: true, force: true });
      throw new PostgresUnavailable(
        'running as root, and there is no user "postgres" to run the server as.',
      );
    }
    const [uid, gid] = [Number(user.stdout), Number(group.stdout)];
    chownSync(folder, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  const ownerRun = (command, args) => {
    const [program, programArgs] = asOwner(join(bin, command), args);
    return spawnSync(program, programArgs, { encoding: 'utf8' });
  };
  const fail = (step, result) => {
    rmSync(folder, { recursive: true, force: true });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-5);
    throw new PostgresUnavailable(
      `${step} failed (exit ${result.status ?? result.signal ?? result.error?.message}): ${output.join(' | ')}`,
    );
  };

  const init = ownerRun('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  if (init.status !== 0) fail('initdb', init);

  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${folder}'`,
    '-c max_connections=300',
    // Tests need no crash safety: without fsync, creating a database per test is quick.
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const log = join(folder, 'server.log');
  const startServer = () =>
    ownerRun('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
  const start = startServer();
  if (start.status !== 0) fail('pg_ctl start', start);

  let stopped = false;
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    /** Stops the server but keeps its data, as an outage would (for tests of one). */
    halt() {
      const result = ownerRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      if (result.status !== 0) throw new Error(`pg_ctl stop failed: ${result.stderr}`);
    },
    /** Starts a halted server again on the same port and data. */
    resume() {
      const result = startServer();
      if (result.status !== 0) throw new Error(`pg_ctl start failed: ${result.stderr}`);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      ownerRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `body` with the URL of a PostgreSQL server: TEST_DATABASE_URL, else a throwaway cluster
 * that is stopped and removed afterwards, also when the run fails or is interrupted.
 */
export async function withTestDatabase(body, { durable = false } = {}) {
  if (process.env.TEST_DATABASE_URL) return body(process.env.TEST_DATABASE_URL);
  let cluster;
  try {
    cluster = await startThrowawayCluster({ durable });
  } catch (error) {
    if (!(error instanceof PostgresUnavailable)) throw error;
    console.error(`\n${unavailableMessage(error)}`);
    process.exit(1);
  }
  const stop = () => cluster.stop();
  const interrupted = (signal) => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('exit', stop);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  console.log(`PostgreSQL: a throwaway cluster on 127.0.0.1:${cluster.port}`);
  try {
    return await body(cluster.url);
  } finally {
    stop();
  }
}

import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { Settings } from '../settings';
import type { ExportRowsTask, ExportRows, JsonTask } from './readWorker';

/**
 * Runs the console's heavy reads (timesheets, export rows, the Now board, the day view, the week
 * grid) on worker threads, each with its own database connection: neither their queries nor their
 * day-building hold up the server's other requests.
 */
export interface ConsoleReads {
  /** The reply of a JSON read, as UTF-8 JSON. */
  run(task: JsonTask): Promise<Uint8Array>;
  /** One batch of an export's rows. */
  run(task: ExportRowsTask): Promise<ExportRows>;
  close(): Promise<void>;
}

/** Worker threads, started on the first console read, stopped after a minute without one. */
export function consoleReads(settings: Settings): ConsoleReads {
  const here = fileURLToPath(import.meta.url);
  const filename = new URL(`./readWorker${extname(here)}`, import.meta.url).href;
  // Run from source (development, tests), the workers need the TypeScript loader as well.
  const needsLoader = extname(here) === '.ts' && !process.execArgv.some((a) => a.includes('tsx'));
  const pool = new Piscina<JsonTask | ExportRowsTask, Uint8Array | ExportRows>({
    filename,
    minThreads: 0,
    maxThreads: settings.consoleReadWorkers,
    idleTimeout: 60_000,
    workerData: { settings },
    ...(needsLoader && { execArgv: [...process.execArgv, '--import', 'tsx'] }),
  });
  return {
    run: ((task: JsonTask | ExportRowsTask) => pool.run(task)) as ConsoleReads['run'],
    close: () => pool.destroy(),
  };
}

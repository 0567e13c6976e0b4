import { extname } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { Settings } from '../settings';
import { readChunks } from '../workers/replyChunks';
import type { ExportRowsTask, JsonTask, WorkbookJob, WorkbookTask } from './readWorker';

/**
 * Runs the console's heavy reads (timesheets, export rows, workbooks, the Now board, the day view,
 * the week grid) on worker threads, each with its own database connection: neither their queries
 * nor their day-building nor the writing of a workbook hold up the server's other requests.
 */
export interface ConsoleReads {
  /** The reply of a JSON read, or one batch of a CSV export's lines, as UTF-8. */
  run(task: JsonTask | ExportRowsTask): Promise<Uint8Array>;
  /**
   * A workbook file, written on a thread of its own as it is read; destroying the stream stops
   * the writing. A failure part-way destroys it with the error.
   */
  workbook(task: WorkbookTask): Readable;
  close(): Promise<void>;
}

/**
 * Worker threads, started on the first console read, stopped after a minute without one. Workbooks
 * have threads of their own, as many again: one holds its thread until the file is written, and
 * the reads must not wait for it.
 */
export function consoleReads(settings: Settings): ConsoleReads {
  const here = fileURLToPath(import.meta.url);
  const filename = new URL(`./readWorker${extname(here)}`, import.meta.url).href;
  // Run from source (development, tests), the workers need the TypeScript loader as well.
  const needsLoader = extname(here) === '.ts' && !process.execArgv.some((a) => a.includes('tsx'));
  const threads = <Task, Result>() =>
    new Piscina<Task, Result>({
      filename,
      minThreads: 0,
      maxThreads: settings.consoleReadWorkers,
      idleTimeout: 60_000,
      workerData: { settings },
      ...(needsLoader && { execArgv: [...process.execArgv, '--import', 'tsx'] }),
    });
  const reads = threads<JsonTask | ExportRowsTask, Uint8Array>();
  const workbooks = threads<WorkbookJob, undefined>();
  return {
    run: (task) => reads.run(task),
    workbook: (task) => {
      const { port1, port2 } = new MessageChannel();
      const file = readChunks(port1);
      // piscina types the list after an older form of postMessage's options.
      const moved = { transferList: [port2] } as unknown as Parameters<typeof workbooks.run>[1];
      workbooks.run({ ...task, port: port2 }, moved).catch((error: unknown) => {
        port1.close();
        file.destroy(error as Error);
      });
      return file;
    },
    close: async () => {
      await Promise.all([reads.destroy(), workbooks.destroy()]);
    },
  };
}

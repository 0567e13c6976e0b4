import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { Settings } from '../settings';
import type { HistoryTask } from './historyWorker';
import { UserLines } from './userLines';

export { LineFull as HistoryBusy } from './userLines';

/** Builds history replies away from the event loop. */
export interface HistoryPool {
  /**
   * The JSON reply with the day records the task asks for, for the user who asked. Each user's
   * replies are built one at a time; more waiting than HISTORY_QUEUE_PER_USER are refused
   * (HistoryBusy), so that one user's many requests never hold up everyone else's.
   */
  reply(task: HistoryTask, askedBy: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Worker threads, started on the first history request, each with its own database connection. */
export function historyPool(settings: Settings): HistoryPool {
  const here = fileURLToPath(import.meta.url);
  const filename = new URL(`./historyWorker${extname(here)}`, import.meta.url).href;
  // Run from source (development, tests), the workers need the TypeScript loader as well.
  const needsLoader = extname(here) === '.ts' && !process.execArgv.some((a) => a.includes('tsx'));
  const pool = new Piscina<HistoryTask, Uint8Array>({
    filename,
    minThreads: 0,
    maxThreads: settings.historyWorkers,
    idleTimeout: 60_000,
    workerData: { settings },
    ...(needsLoader && { execArgv: [...process.execArgv, '--import', 'tsx'] }),
  });
  const lines = new UserLines(settings.historyQueuePerUser);
  return {
    reply: (task, askedBy) => lines.run(String(askedBy), () => pool.run(task)),
    close: () => pool.destroy(),
  };
}

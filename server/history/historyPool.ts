import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { Settings } from '../settings';
import { MessageChannel } from 'node:worker_threads';
import type { HistoryJob, HistoryTask } from './historyWorker';
import { receiveChunks, type ChunkedReply } from '../workers/replyChunks';
import { UserLines } from './userLines';

export { LineFull as HistoryBusy } from './userLines';

/** Builds history replies away from the event loop. */
export interface HistoryPool {
  /**
   * The JSON reply with the day records the task asks for, for the user who asked, once it is
   * built; its body comes in chunks as it is read. Each user's replies are built and sent one at
   * a time (a reply holds its place until its body has ended or been destroyed); more waiting
   * than HISTORY_QUEUE_PER_USER are refused (HistoryBusy), so that one user's many requests never
   * hold up everyone else's.
   */
  reply(task: HistoryTask, askedBy: number): Promise<ChunkedReply>;
  close(): Promise<void>;
}

/** Worker threads, started on the first history request, each with its own database connection. */
export function historyPool(settings: Settings): HistoryPool {
  const here = fileURLToPath(import.meta.url);
  const filename = new URL(`./historyWorker${extname(here)}`, import.meta.url).href;
  // Run from source (development, tests), the workers need the TypeScript loader as well.
  const needsLoader = extname(here) === '.ts' && !process.execArgv.some((a) => a.includes('tsx'));
  const pool = new Piscina<HistoryJob, void>({
    filename,
    minThreads: 0,
    maxThreads: settings.historyWorkers,
    idleTimeout: 60_000,
    workerData: { settings },
    ...(needsLoader && { execArgv: [...process.execArgv, '--import', 'tsx'] }),
  });
  const lines = new UserLines(settings.historyQueuePerUser);
  return {
    reply: (task, askedBy) =>
      new Promise((resolve, reject) => {
        lines
          .run(String(askedBy), async () => {
            const { port1, port2 } = new MessageChannel();
            const reply = receiveChunks(port1);
            void reply.then(resolve);
            // piscina types the list after an older form of postMessage's options.
            const moved = { transferList: [port2] } as unknown as Parameters<typeof pool.run>[1];
            // Settles when the worker has sent it all, or stopped because the body was destroyed.
            await pool.run({ ...task, port: port2 }, moved).catch((error: unknown) => {
              port1.close();
              void reply.then(({ body }) => body.destroy(error as Error));
              reject(error as Error);
            });
          })
          .catch(reject);
      }),
    close: () => pool.destroy(),
  };
}

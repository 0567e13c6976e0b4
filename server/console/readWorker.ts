// A worker thread of the console's read pools: reads on a connection of its own and builds the
// reply (a batch of CSV lines, or a whole workbook file sent as it is written), so that neither
// holds up the server's other requests.
import { move } from 'piscina';
import { workerData, type MessagePort } from 'node:worker_threads';
import type { Settings } from '../settings';
import type { ConsoleStore } from '../store/consoleRepository';
import { openStore } from '../store/openStore';
import { openStoreQueries } from '../store/queries/openStoreQueries';
import type { StoreQueries } from '../store/queries/storeQueries';
import type { User } from '../store/repository';
import { dayView } from './dayView';
import type { NameScope } from './deviceFacts';
import { dueReminders } from './dueReminders';
import { chunkWriter } from '../workers/replyChunks';
import { csvLine, DownloadClosed, writeXlsx } from './exports';
import { nowBoard } from './nowBoard';
import { groupOf, timesheetJson, timesheetTable } from './timesheetReply';
import { timesheetsOf, type HoursSource } from './timesheetSource';
import { weekGrid, type WeekPage } from './weekGrid';

interface ReadBase {
  /** The server's clock when the request came, in milliseconds since the epoch. */
  readonly now: number;
  /** Whose names the reply may give: those the viewer may read of. */
  readonly names: NameScope;
}
interface Period {
  readonly people: readonly User[];
  readonly groups: ReadonlyMap<number, string>;
  readonly from: string;
  readonly to: string;
}

export type JsonTask = ReadBase &
  (
    | { readonly kind: 'board'; readonly people: readonly User[] }
    | { readonly kind: 'dueReminders' }
    | (Period & { readonly kind: 'timesheet'; readonly view: 'days' | 'totals' })
    | { readonly kind: 'day'; readonly person: User; readonly date: string; readonly page: number }
    | (WeekPage & { readonly kind: 'week' })
  );

/** A batch of a CSV export's people: their lines, ready to send. */
export type ExportRowsTask = ReadBase & Period & { readonly kind: 'exportRows' };

/** A whole workbook, written over `port` as the reader takes it. */
export type WorkbookTask = ReadBase & Period & { readonly kind: 'workbook' };
export type WorkbookJob = WorkbookTask & { readonly port: MessagePort };

let opening: Promise<ConsoleStore> | undefined;
let queries: StoreQueries | undefined;

function store(settings: Settings): Promise<ConsoleStore> {
  // One task at a time per thread: one connection is all it uses.
  // A store that failed to open (the database was down) is opened again on the next task.
  opening ??= openStore({ ...settings, databasePoolSize: 1 }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

export default async function consoleRead(
  task: JsonTask | ExportRowsTask | WorkbookJob,
): Promise<Uint8Array | undefined> {
  const { settings } = workerData as { settings: Settings };
  const source: HoursSource = {
    repository: await store(settings),
    // The shared query layer on the thread's own connection: schedules, group rules, leave.
    queries: (queries ??= openStoreQueries({ ...settings, databasePoolSize: 1 })),
    maxShiftHours: settings.maxShiftHours,
    signals: settings.signals,
    names: task.names,
    now: () => task.now,
  };
  switch (task.kind) {
    case 'board':
      return move(
        encode(await nowBoard(source, task.people, settings.checkOutReminder)),
      ) as Uint8Array;
    case 'dueReminders':
      return move(encode(await dueReminders(source, settings.checkOutReminder))) as Uint8Array;
    case 'day':
      return move(encode(await dayView(source, task.person, task.date, task.page))) as Uint8Array;
    case 'week':
      return move(encode(await weekGrid(source, task))) as Uint8Array;
    case 'timesheet':
      return move(encode(await timesheetJson(source, task))) as Uint8Array;
    case 'exportRows': {
      let text = '';
      for await (const row of timesheetOf(source, task).rows) text += csvLine(row);
      return move(new TextEncoder().encode(text)) as Uint8Array;
    }
    case 'workbook':
      // The reader went away: nothing more to write, and nothing went wrong here.
      await writeXlsx(timesheetOf(source, task), chunkWriter(task.port)).catch((error: unknown) => {
        if (!(error instanceof DownloadClosed)) throw error;
      });
      return undefined;
  }
}

function timesheetOf(source: HoursSource, task: Period) {
  const sheets = timesheetsOf(source, task.people, task.from, task.to);
  return timesheetTable(sheets, (person) => groupOf(task.groups, person) || null);
}

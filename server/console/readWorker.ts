// A worker thread of the console's read pool: reads on a connection of its own and builds the
// reply (or a batch of export rows), so that neither holds up the server's other requests.
import { move } from 'piscina';
import { workerData } from 'node:worker_threads';
import type { Settings } from '../settings';
import type { ConsoleStore } from '../store/consoleRepository';
import { openStore } from '../store/openStore';
import { openStoreQueries } from '../store/queries/openStoreQueries';
import type { StoreQueries } from '../store/queries/storeQueries';
import type { User } from '../store/repository';
import { dayView } from './dayView';
import { dueReminders } from './dueReminders';
import { csvLine, type ExportCell } from './exports';
import { nowBoard } from './nowBoard';
import { groupOf, timesheetJson, timesheetTable } from './timesheetReply';
import { timesheetsOf, type HoursSource } from './timesheetSource';
import { weekGrid, type WeekPage } from './weekGrid';

interface ReadBase {
  /** The server's clock when the request came, in milliseconds since the epoch. */
  readonly now: number;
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

export type ExportRowsTask = ReadBase &
  Period & { readonly kind: 'exportRows'; readonly format: 'csv' | 'xlsx' };

/** A batch of an export: CSV lines ready to send, or a workbook's rows and summary rows. */
export type ExportRows =
  Uint8Array | { readonly rows: ExportCell[][]; readonly summary: ExportCell[][] };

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
  task: JsonTask | ExportRowsTask,
): Promise<Uint8Array | ExportRows> {
  const { settings } = workerData as { settings: Settings };
  const source: HoursSource = {
    repository: await store(settings),
    // The shared query layer on the thread's own connection: schedules, group rules, leave.
    queries: (queries ??= openStoreQueries({ ...settings, databasePoolSize: 1 })),
    maxShiftHours: settings.maxShiftHours,
    signals: settings.signals,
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
      const sheets = timesheetsOf(source, task.people, task.from, task.to);
      const table = timesheetTable(sheets, (person) => groupOf(task.groups, person) || null);
      if (task.format === 'csv') {
        let text = '';
        for await (const row of table.rows) text += csvLine(row);
        return move(new TextEncoder().encode(text)) as Uint8Array;
      }
      const rows: ExportCell[][] = [];
      for await (const row of table.rows) rows.push([...row]);
      return { rows, summary: table.summary!().rows.map((row) => [...row]) };
    }
  }
}

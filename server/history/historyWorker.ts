// A worker thread of the history pool: reads day records on a connection of its own and encodes
// the whole reply, so that neither the query nor the JSON of a large history holds up the server.
import { move } from 'piscina';
import { workerData } from 'node:worker_threads';
import { accepted } from '../api/envelope';
import { dayRecords, type DayRecordUser } from '../attendance/wireRecords';
import type { Settings } from '../settings';
import { openStore } from '../store/openStore';
import type { AttendanceRepository } from '../store/repository';

export interface HistoryTask {
  /** The reply's message. */
  readonly message: string;
  /** Whose days, in the order they follow each other on one date. */
  readonly users: readonly DayRecordUser[];
  /** How many of the latest dates the reply covers. */
  readonly days: number;
}

let opening: Promise<AttendanceRepository> | undefined;

/** The reply envelope with the users' day records, as UTF-8 JSON. */
export default async function historyReply(task: HistoryTask): Promise<Uint8Array> {
  const { settings } = workerData as { settings: Settings };
  // One task at a time per thread: one connection is all it uses.
  // A store that failed to open (the database was down) is opened again on the next task.
  opening ??= openStore({ ...settings, databasePoolSize: 1 }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  const repository = await opening;
  const summaries = await repository.daySummaries(
    task.users.map((user) => user.id),
    task.days,
  );
  const body = accepted(task.message, { attendances: dayRecords(summaries, task.users) });
  // Its own buffer, handed over without a copy.
  return move(new TextEncoder().encode(JSON.stringify(body))) as Uint8Array;
}

// A worker thread of the history pool: reads day records on a connection of its own and encodes
// the whole reply, so that neither the query nor the JSON of a large history holds up the server,
// then hands it to the main thread in chunks as the client takes them.
import { workerData, type MessagePort } from 'node:worker_threads';
import { accepted } from '../api/envelope';
import { dayRecords, withLeaveDays, type DayRecordUser } from '../attendance/wireRecords';
import { leaveDaysOf } from '../hours/leave';
import { addDays } from '../hours/siteClock';
import { leavesOf } from '../store/queries/workingTimeQueries';
import { openStoreQueries } from '../store/queries/openStoreQueries';
import type { StoreQueries } from '../store/queries/storeQueries';
import type { Settings } from '../settings';
import { openStore } from '../store/openStore';
import type { AttendanceRepository } from '../store/repository';
import { sendInChunks } from '../workers/replyChunks';

export interface HistoryTask {
  /** The reply's message. */
  readonly message: string;
  /** Whose days, in the order they follow each other on one date. */
  readonly users: readonly DayRecordUser[];
  /** How many of the latest dates the reply covers. */
  readonly days: number;
  /** The server's date: leave up to it shows. */
  readonly today: string;
}

/** A task as the pool runs it: with the port its reply is sent over. */
export interface HistoryJob extends HistoryTask {
  readonly port: MessagePort;
}

let opening: Promise<AttendanceRepository> | undefined;
let queries: StoreQueries | undefined;

/** Sends the reply envelope with the users' day records, as UTF-8 JSON, over the job's port. */
export default async function historyReply(task: HistoryJob): Promise<void> {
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
  queries ??= openStoreQueries({ ...settings, databasePoolSize: 1 });
  const records = withLeaveDays(
    dayRecords(summaries, task.users),
    await leaveDays(
      queries,
      task,
      summaries.map((day) => day.date),
    ),
    task.users,
  );
  const body = accepted(task.message, { attendances: records });
  await sendInChunks(new TextEncoder().encode(JSON.stringify(body)), task.port);
}

/**
 * The users' leave days from the oldest date of the history up to today (the server's date),
 * each as a record the phone shows by its status.
 */
async function leaveDays(queries: StoreQueries, task: HistoryTask, dates: readonly string[]) {
  const { today } = task;
  const oldest = dates.reduce((min, date) => (date < min ? date : min), today);
  const from = dates.length < task.days ? addDays(today, -task.days) : oldest;
  const leaves = await leavesOf(
    queries,
    task.users.map((user) => user.id),
    from,
    today,
  );
  return leaves.flatMap((leave) =>
    [
      ...leaveDaysOf({
        leaves: [leave],
        scheduleOn: () => [],
        hasSchedule: false,
        from,
        to: today,
      }).keys(),
      // One id a day of leave: the ids of 366 days at most fit under a thousand.
    ].map((date, day) => ({
      id: leave.id * 1000 + day,
      userId: leave.userId,
      date,
      kind: leave.kind,
    })),
  );
}

/*
 * Serves the timesheet as JSON and as CSV or XLSX downloads. Each request first has its period
 * checked and its people and groups read, then the heavy work goes to the reads pool as a task
 * carrying plain values. A download also holds an export slot from before its first read until it
 * is done or fails. CSV rows are made in small batches that overlap with the writing, while a
 * workbook is a single task for everybody.
 */
import {
  PeriodQuery,
  TimesheetQuery,
  TimesheetReplies,
  fileReplies,
} from '../../contract/consoleApi';
import { nameScopeOf, viewerOf, type ConsoleContext, type ConsoleServer } from './context';
import { contentTypes, fileNamePart, sendExport, writeAll, writeCsv } from './exports';
import type { ExportSlots } from './exportSlots';
import { byName, groupNames, peopleAsked } from './people';
import { checkPeriod } from './period';
import type { ConsoleReads } from './readPool';
import { sendJson } from './sendJson';
import { groupOf, timesheetSheet } from './timesheetReply';

/** People whose export rows one worker task makes: a year of them is a few thousand rows. */
const exportBatch = 10;

export function timesheetRoutes(
  app: ConsoleServer,
  context: ConsoleContext,
  { reads, exports }: { reads: ConsoleReads; exports: ExportSlots },
): void {
  const { repository } = context;
  const read = async (query: PeriodQuery, request: Parameters<typeof viewerOf>[0]) => {
    // Comes first so that a refused period costs no database read.
    checkPeriod(query.from, query.to);
    // Disabled people too: a leaver with days in the period stays on the sheet.
    const people = (
      await peopleAsked(repository, viewerOf(request), query, { includeDisabled: true })
    ).sort(byName);
    // The name scope is derived from the same viewer as the people, and travels with them into the
    // task.
    return { people, groups: await groupNames(repository), names: nameScopeOf(viewerOf(request)) };
  };

  app.get(
    '/timesheet',
    { schema: { querystring: TimesheetQuery, response: TimesheetReplies } },
    async (request, reply) => {
      const { from, to, view = 'days' } = request.query;
      const { people, groups, names } = await read(request.query, request);
      // The clock is read once here and sent as a value, so the whole reply is judged at one
      // instant.
      const task = {
        kind: 'timesheet',
        now: context.now(),
        names,
        people,
        groups,
        from,
        to,
        view,
      } as const;
      return sendJson(reply, await reads.run(task));
    },
  );

  for (const format of ['csv', 'xlsx'] as const) {
    app.get(
      `/timesheet.${format}`,
      { schema: { querystring: PeriodQuery, response: fileReplies(contentTypes[format]) } },
      async (request, reply) => {
        // Taken outside the try: if taking it throws, there is no slot to give back.
        const slot = exports.take(viewerOf(request).user.id);
        try {
          const { from, to } = request.query;
          const { people, groups, names } = await read(request.query, request);
          // Shared by all batches, so people in the first and the last are measured against the
          // same moment.
          const now = context.now();
          // The next batch is made while this one is written: two batches in memory at most.
          async function* batches(): AsyncGenerator<Uint8Array> {
            let next: Promise<Uint8Array> | undefined;
            // Undefined past the end is what stops the loop. With 25 people, batches start at 0,
            // 10 and 20, and start(30) gives undefined.
            const start = (at: number) =>
              at < people.length
                ? reads.run({
                    kind: 'exportRows',
                    now,
                    names,
                    people: people.slice(at, at + exportBatch),
                    groups,
                    from,
                    to,
                  })
                : undefined;
            next = start(0);
            for (let at = 0; next; at += exportBatch) {
              const current = next;
              // Started before the current batch is awaited, so the two overlap; yielding in loop
              // order keeps the rows in name order whichever finishes first.
              next = start(at + exportBatch);
              // A batch not waited for still settles: its failure is the one reported.
              next?.catch(() => {});
              yield await current;
            }
          }
          // One person's file is named by group and name, a group's by the group, and anything
          // else "all-groups". The empty string for no group falls through to "no-group".
          const named = request.query.user
            ? `${groupOf(groups, people[0]) || 'no-group'}-${people[0].name ?? people[0].username}`
            : request.query.group
              ? (groups.get(Number(request.query.group)) ?? 'group')
              : 'all-groups';
          // Passing the release along as done keeps the slot held while the file is being written,
          // beyond the end of this handler's own steps.
          const download = {
            format,
            fileName: `timesheet-${fileNamePart(named)}-${from}-to-${to}`,
            done: slot.release,
          };
          return sendExport(request, reply, download, (out) =>
            format === 'csv'
              ? writeCsv(timesheetSheet.columns, batches(), out)
              : writeAll(
                  reads.workbook({ kind: 'workbook', now, names, people, groups, from, to }),
                  out,
                ),
          );
        } catch (error) {
          // Covers failures before the download is handed over, such as a refused period, which
          // would otherwise leave the slot taken.
          slot.release();
          throw error;
        }
      },
    );
  }
}

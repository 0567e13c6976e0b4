/*
 * Serves one person's day, records corrections to punches, and lists those corrections as JSON or
 * CSV. A correction is a record of its own that names the punch or the earlier correction it
 * stands for. The POST route first settles what is being corrected and who may do it, then works
 * out the day figures twice, as they stand and as they would become. The difference decides which
 * days must be unlocked and which approvals are withdrawn, so that work has to come before the
 * store is written. Both listing routes share one query, which narrows a supervisor to the people
 * they may ask for.
 */
import type { ConsoleStore, Correction, NewCorrection } from '../store/consoleRepository';
import type { User } from '../store/repository';
import { wallClock } from '../hours/shifts';
import { addDays } from '../hours/siteClock';
import {
  AuditQuery,
  AuditReplies,
  CorrectionBody,
  CorrectionReplies,
  DayQuery,
  DayReplies,
  fileReplies,
} from '../../contract/consoleApi';
import {
  ConsoleError,
  assertMayRead,
  nameScopeOf,
  viewerOf,
  type ConsoleContext,
  type ConsoleServer,
} from './context';
import { contentTypes, fileNamePart, sendExport, writeCsv, type ExportCell } from './exports';
import type { ExportSlots } from './exportSlots';
import { peopleAsked, sitesByName } from './people';
import { checkPeriod } from './period';
import { assertUnlocked } from './periodLock';
import { withCorrection } from './plannedCorrection';
import { authorOf } from './signOffRoutes';
import { withdrawApprovals } from '../store/queries/signOffQueries';
import type { ConsoleReads } from './readPool';
import { sendJson } from './sendJson';
import { personClock, timesheetsOf } from './timesheetSource';

export const kindNames: Record<number, string> = {
  1: 'Check-in',
  2: 'Check-out',
  3: 'Break-in',
  4: 'Break-out',
};

/**
 * Sent with 409 in two cases: the correction named is no longer the current one or is a void, or
 * the store refuses the new correction at the moment of writing.
 */
const corrected = 'This punch was corrected meanwhile. Reload the day and try again.';

export function correctionRoutes(
  app: ConsoleServer,
  context: ConsoleContext,
  { reads, exports }: { reads: ConsoleReads; exports: ExportSlots },
): void {
  const { repository, settings, queries } = context;
  // Gives the person's clock from the site they are assigned to, so that "now" is the site's local
  // date and time and not the server's.
  const clockOf = async (person: User) =>
    personClock(
      await sitesByName(repository),
      (await repository.userSites([person.id])).get(person.id),
      { maxShiftHours: settings.maxShiftHours, now: context.now },
    );

  /**
   * Each day's figures as the timesheet counts them, as text to compare; approvals and the
   * punches' signals (for review, never part of the figures) left out.
   */
  const figuresOf = async (store: ConsoleStore, person: User, from: string, to: string) => {
    // The store is the one part that differs between calls: the real one, or one that shows a
    // planned correction as if it were stored. Comparing two results therefore shows what the
    // correction changes.
    const source = {
      repository: store,
      queries,
      maxShiftHours: settings.maxShiftHours,
      signals: settings.signals,
      // Figures only: no words about the punches are kept.
      names: { group: null },
      now: context.now,
    };
    // Keyed by date. A day without a sheet has no entry, so a day that appears or disappears also
    // compares as different.
    const figures = new Map<string, string>();
    for await (const sheet of timesheetsOf(source, [person], from, to))
      for (const {
        approval: _approval,
        approvalWithdrawn: _withdrawn,
        signals: _signals,
        ...day
      } of sheet.days)
        figures.set(day.date, JSON.stringify(day));
    return figures;
  };

  // The day as the timesheet counts it, a page of its punches at a time (see dayView).
  app.get(
    '/day',
    { schema: { querystring: DayQuery, response: DayReplies } },
    async (request, reply) => {
      const person = await repository.findUser(Number(request.query.user));
      if (!person) throw new ConsoleError(404, 'There is no such person.');
      assertMayRead(viewerOf(request), person);
      const { date, page = '1' } = request.query;
      // The moment is read once here and travels in the task as a number, next to the names this
      // viewer may see.
      const task = {
        kind: 'day',
        now: context.now(),
        names: nameScopeOf(viewerOf(request)),
        person,
        date,
        page: Number(page),
      } as const;
      return sendJson(reply, await reads.run(task));
    },
  );

  // Administrators correct anyone's punches; supervisors their own group's when the setting
  // allows. Nobody corrects their own, unless an administrator's own are allowed.
  app.post(
    '/corrections',
    {
      config: { consoleAccess: 'viewer' },
      schema: { body: CorrectionBody, response: CorrectionReplies },
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const author = viewer.user;
      // The route lets in any signed-in viewer, so the setting that allows supervisors to correct
      // has to be tested here.
      if (viewer.role === 'supervisor' && !settings.supervisorCorrections)
        throw new ConsoleError(
          403,
          'Only administrators can correct punches. Ask an administrator to make the correction.',
        );
      const body = request.body;
      // Throws unless the viewer may correct this person and the time has already come. The dates
      // must end with the day the punch will stand on, because only the last one is compared with
      // the site's clock.
      const checked = async (userId: number, dates: string[], time: string | null) => {
        // A supervisor is refused their own punches whatever the setting says; it opens this only
        // to administrators.
        if (userId === author.id && (viewer.role !== 'admin' || !settings.allowSelfCorrection))
          throw new ConsoleError(
            403,
            `You cannot correct your own attendance. Ask ${viewer.role === 'admin' ? 'another administrator' : 'an administrator'} to do it.`,
          );
        const person = await repository.findUser(userId);
        if (!person) throw new ConsoleError(404, 'There is no such person.');
        assertMayRead(viewer, person);
        // A void records no time, so there is nothing that could lie in the future.
        if (time === null) return;
        const date = dates.at(-1)!;
        const { settings: clock, timeZone } = await clockOf(person);
        // Compared as local date and time at the site. When it is 16:00 there, 17:00 on the same
        // day is refused, while 16:00 itself passes.
        if (wallClock(date, time) > wallClock(clock.now.date, clock.now.time))
          throw new ConsoleError(
            400,
            `${date} ${time.slice(0, 5)} has not come yet at the site (${timeZone}, now ${clock.now.date} ${clock.now.time.slice(0, 5)}). A correction can only record what already happened.`,
          );
      };
      const base = {
        reason: body.reason.trim(),
        authorId: author.id,
        authorName: author.name ?? author.username,
      };
      let correction: NewCorrection;
      let changed: string[];
      if (body.action === 'add') {
        if (!(await repository.findUser(body.userId)))
          throw new ConsoleError(404, 'There is no such person.');
        changed = [body.date];
        await checked(body.userId, changed, body.time);
        correction = {
          ...base,
          action: 'add',
          userId: body.userId,
          date: body.date,
          time: body.time,
          kind: body.kind,
          punchId: null,
          replacesId: null,
        };
      } else {
        const target = await targetOf(repository, body.punchId, body.correctionId);
        const moved = body.action === 'move' ? body : null;
        // The origin serves only the date limit below; it is split off so that spreading the rest
        // adds just the fields a correction stores.
        const { origin, ...stands } = target;
        const date = moved?.date ?? stands.date;
        // The limit counts from the day first recorded, not from where an earlier move put the
        // punch. A punch recorded on 2024-03-04 may stand on the 4th or the 5th, and moving it
        // again cannot carry it to the 6th.
        if (date !== origin && date !== addDays(origin, 1))
          throw new ConsoleError(
            400,
            'A punch can move within its own day or to the next one (to close a shift across midnight). Add a punch on the other day instead.',
          );
        // The old day comes first and the new one last, as the check expects. A void, or a move
        // within the day, gives the same date twice; the set below removes the repeat.
        changed = [stands.date, date];
        await checked(target.userId, changed, moved?.time ?? null);
        // The date follows the spread so that the new day replaces the old one. A void leaves time
        // and kind null.
        correction = {
          ...base,
          ...stands,
          date,
          action: body.action,
          time: moved?.time ?? null,
          kind: moved?.kind ?? null,
        };
      }
      // The days of its punch, and any whose figures it changes: a night shift counts on the
      // day it began, so the day before may change too. Known before storing, for the lock, and
      // after, for the approvals.
      const person = (await repository.findUser(correction.userId))!;
      const punchDates = [...new Set(changed)].sort();
      // Moving a punch from 2024-03-04 to 2024-03-05 compares the 3rd to the 5th. ISO dates sort
      // as text in calendar order, so the ends of the list are the earliest and latest day.
      const span = [addDays(punchDates[0]!, -1), punchDates.at(-1)!] as const;
      // Must be read before the correction is stored; both comparisons below use it as their
      // starting point.
      const before = await figuresOf(repository, person, ...span);
      // The punch's own days are included even when their figures stay the same. If a check-out on
      // the 5th closes a shift begun on the 4th, voiding it gives both days.
      const changedBy = (after: Map<string, string>) =>
        [
          ...new Set([
            ...punchDates,
            ...[...new Set([...before.keys(), ...after.keys()])].filter(
              (date) => before.get(date) !== after.get(date),
            ),
          ]),
        ].sort();
      const planned = changedBy(
        await figuresOf(withCorrection(repository, correction), person, ...span),
      );
      const hoursOf = planned.filter((date) => !punchDates.includes(date));
      // The list is sorted and holds at least one punch day, so its first and last entries exist.
      // A locked period has to stop the request here, before any approval is withdrawn.
      await assertUnlocked(
        queries,
        planned[0]!,
        planned.at(-1)!,
        `the punches of ${punchDates.join(' and ')}${hoursOf.length ? `, which change the hours of ${hoursOf.join(' and ')},` : ''}`,
      );
      // Those days are no longer as they were approved. Withdrawn before the correction is
      // stored, so that a failure in between never leaves changed hours approved; and again
      // after, for any day the stored correction changed beyond the plan.
      const withdraw = (dates: readonly string[]) =>
        withdrawApprovals(
          queries,
          correction.userId,
          dates,
          `Withdrawn by a correction: ${correction.reason}`,
          authorOf(viewer),
          new Date(context.now()).toISOString(),
        );
      await withdraw(planned);
      const stored = await repository.addCorrection(correction);
      // The target was looked up several awaits ago, so another correction may have been stored
      // since. An empty result means this one was not.
      if (!stored) throw new ConsoleError(409, corrected);
      await withdraw(changedBy(await figuresOf(repository, person, ...span)));
      return reply.code(201).send({ correction: stored });
    },
  );

  app.get(
    '/corrections',
    { schema: { querystring: AuditQuery, response: AuditReplies } },
    async (request) => ({
      corrections: await auditOf(request.query, request),
    }),
  );

  app.get(
    '/corrections.csv',
    { schema: { querystring: AuditQuery, response: fileReplies(contentTypes.csv) } },
    async (request, reply) => {
      // Taken outside the try: if no slot is given, there is none to release.
      const slot = exports.take(viewerOf(request).user.id);
      try {
        const { from, to } = request.query;
        const corrections = await auditOf(request.query, request);
        async function* rows(): AsyncGenerator<ExportCell[]> {
          for (const c of corrections) yield auditRow(c);
        }
        const columns = auditColumns.map((header) => ({ header, width: 20 }));
        const download = {
          format: 'csv',
          fileName: `corrections-${fileNamePart(request.query.group ? `group-${request.query.group}` : 'all-groups')}-${from}-to-${to}`,
          done: slot.release,
        } as const;
        return sendExport(request, reply, download, (out) => writeCsv(columns, rows(), out));
      } catch (error) {
        // A refused period or group throws before the download exists, and nothing else would then
        // give the slot back.
        slot.release();
        throw error;
      }
    },
  );

  async function auditOf(query: AuditQuery, request: Parameters<typeof viewerOf>[0]) {
    checkPeriod(query.from, query.to);
    const viewer = viewerOf(request);
    // Only an administrator who names neither group nor user gets the unfiltered list. Anyone
    // else's query is turned into user ids first, with disabled people kept so that their
    // corrections stay listed.
    const everyone =
      viewer.role === 'admin' && query.group === undefined && query.user === undefined;
    const people = everyone
      ? undefined
      : (await peopleAsked(repository, viewer, query, { includeDisabled: true })).map((p) => p.id);
    return repository.corrections(query.from, query.to, people, query.by ?? 'made');
  }
}

/**
 * What a move or void stands for: the punch, or the correction of it that counts now; with the
 * date the punch was first recorded on (an added one's own), from which a move may go a day on.
 */
async function targetOf(
  repository: ConsoleContext['repository'],
  punchId: number | undefined,
  correctionId: number | undefined,
): Promise<Pick<NewCorrection, 'userId' | 'date' | 'punchId' | 'replacesId'> & { origin: string }> {
  if (correctionId !== undefined) {
    const previous = await repository.findCorrection(correctionId);
    // When both ids are given they must belong together: a correction of punch 9 sent with punch 5
    // is answered as missing.
    if (!previous || (punchId !== undefined && previous.punchId !== punchId))
      throw new ConsoleError(404, 'There is no such punch.');
    if (!previous.current || previous.action === 'void') throw new ConsoleError(409, corrected);
    const original =
      previous.punchId === null ? undefined : await repository.findPunchOwner(previous.punchId);
    return {
      userId: previous.userId,
      date: previous.date,
      punchId: previous.punchId,
      replacesId: previous.id,
      origin: original?.date ?? previous.date,
    };
  }
  if (punchId === undefined) throw new ConsoleError(400, 'Say which punch to correct.');
  const owner = await repository.findPunchOwner(punchId);
  if (!owner) throw new ConsoleError(404, 'There is no such punch.');
  // Nothing here tells whether the punch was already corrected. The null replacesId says the
  // caller saw none, and a stale view is refused later, when the correction is stored.
  return { userId: owner.userId, date: owner.date, punchId, replacesId: null, origin: owner.date };
}

/**
 * In the same order as the cells of auditRow; a column added to one needs its cell in the other.
 */
const auditColumns = ['When', 'By', 'Employee', 'Day', 'Action', 'Before', 'After', 'Reason'];

/**
 * Null leaves the cell empty: an added punch has nothing before, a voided one nothing after. Kind
 * 1 at 07:30:00 reads "Check-in 07:30:00".
 */
function punchText(time: string | null, kind: number | null): string | null {
  return time === null || kind === null ? null : `${kindNames[kind]} ${time}`;
}

function auditRow(c: Correction): ExportCell[] {
  return [
    c.createdAt,
    c.authorName,
    c.userName,
    c.date,
    { add: 'Added', move: 'Moved', void: 'Voided' }[c.action],
    punchText(c.beforeTime, c.beforeKind),
    punchText(c.time, c.kind),
    c.reason,
  ];
}

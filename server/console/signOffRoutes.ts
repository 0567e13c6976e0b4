/*
 * Serves the console's sign-off: viewing and approving a group's days, and listing, locking and
 * unlocking pay periods. Approvals, locks and audit entries are stored through the sign-off
 * queries, while withdrawals caused by late phone punches are worked out from the timesheets at
 * each view. The approvals view therefore merges both sources before it counts days. The routes
 * share one idea of the present, taken from the context's clock: a day or period must be over
 * before it can be approved or locked.
 */
import { differenceInCalendarDays, parseISO } from 'date-fns';
import { payPeriodOf, payPeriodsUpTo } from '../hours/payPeriods';
import { addDays, serverTimeZone, wallClockAt } from '../hours/siteClock';
import {
  approvalsOf,
  approveDays,
  latePunches,
  lockPeriod,
  punchedAfterApproval,
  locksOverlapping,
  signOffEvents,
  unlockPeriod,
  type SignOffEvent,
} from '../store/queries/signOffQueries';
import type { User } from '../store/repository';
import {
  ApprovalBody,
  ApprovalQuery,
  ApprovalViewReplies,
  ApprovedReplies,
  LockBody,
  LockReplies,
  PayPeriodsReplies,
  UnlockBody,
  UnlockReplies,
} from '../../contract/consoleApi';
import {
  ConsoleError,
  groupScope,
  viewerOf,
  type ConsoleContext,
  type ConsoleServer,
  type Viewer,
} from './context';
import { byName, peopleAsked } from './people';
import { checkPeriod } from './period';
import { timesheetsOf } from './timesheetSource';
import { withdrawnByPhoneText } from './timesheet';

/** Pay periods shown: the current one and those before it. */
const periodsShown = 12;

/**
 * The name is kept with the id in what gets stored; the username stands in when a person has no
 * name.
 */
export const authorOf = (viewer: Viewer) => ({
  id: viewer.user.id,
  name: viewer.user.name ?? viewer.user.username,
});

/**
 * Both ends are included: 2024-04-08 to 2024-04-14 is a difference of 6, plus 1, so 7 dates. If
 * `to` lies before `from` the result is empty.
 */
export const datesOf = (from: string, to: string) =>
  Array.from({ length: differenceInCalendarDays(parseISO(to), parseISO(from)) + 1 }, (_, i) =>
    addDays(from, i),
  );

/** Approval of a group's days, and the pay periods an administrator locks and unlocks. */
export function signOffRoutes(app: ConsoleServer, context: ConsoleContext): void {
  const { repository, queries, settings } = context;
  const stamp = () => new Date(context.now()).toISOString();
  // The calendar date in the server's time zone, not in UTC, since around midnight the two can
  // differ and would shift which day counts as over.
  const today = () => wallClockAt(context.now(), serverTimeZone()).date;
  const hours = {
    repository,
    queries,
    maxShiftHours: settings.maxShiftHours,
    signals: settings.signals,
    // Approvals only: no words about the punches are kept.
    names: { group: null },
    now: context.now,
  };

  /**
   * The approvals of the people's days that a punch from a phone took back, as the timesheet
   * judges them, listed as withdrawals at the time the punch arrived. Only people with a punch
   * stored after one of their approvals are read.
   */
  const withdrawnByPhone = async (people: readonly User[], from: string, to: string) => {
    // The extra day after `to` is there because a punch after midnight can change the shift begun
    // the evening before: a check-out at 06:00 on the 19th alters the 18th.
    const ids = await punchedAfterApproval(
      queries,
      people.map((person) => person.id),
      from,
      to,
      addDays(to, 1),
    );
    const events: SignOffEvent[] = [];
    const later = new Set(ids);
    const asked = people.filter((person) => later.has(person.id));
    // The query above only narrows down whose timesheets are worth computing; the timesheet
    // decides which days really lost their approval. The author shown is the person whose punch
    // arrived, as nobody at the console acted.
    for await (const sheet of timesheetsOf(hours, asked, from, to))
      for (const day of sheet.days)
        if (day.approvalWithdrawn)
          events.push({
            // Not stored: an id of its own below those of stored entries.
            id: -(events.length + 1),
            action: 'withdrawn',
            groupId: null,
            userId: sheet.person.id,
            from: day.date,
            to: day.date,
            note: `Withdrawn: ${withdrawnByPhoneText} (approved by ${day.approvalWithdrawn.approverName})`,
            authorName: sheet.person.name ?? sheet.person.username,
            createdAt: day.approvalWithdrawn.punchArrivedAt,
          });
    return events;
  };

  app.get(
    '/approvals',
    { schema: { querystring: ApprovalQuery, response: ApprovalViewReplies } },
    async (request) => {
      const viewer = viewerOf(request);
      const { from, to } = request.query;
      checkPeriod(from, to);
      // Without a group in the query the viewer's own is used. An administrator who belongs to
      // none ends up with an empty string and is asked to choose.
      const group = request.query.group ?? String(viewer.user.group_id ?? '');
      if (!group) throw new ConsoleError(400, 'Choose a group to see its approvals.');
      const people = (await peopleAsked(repository, viewer, { group })).sort(byName);
      const ids = people.map((person) => person.id);
      // Late punches are looked up by the end of the lock, with the range moved back one day. For
      // 1 to 31 May it runs from 30 April to 30 May, which includes a lock ending on 30 April; the
      // view of April stops at 29 April and leaves it out.
      const [approvals, locks, late, stored, withdrawn] = await Promise.all([
        approvalsOf(queries, ids, from, to),
        locksOverlapping(queries, from, to),
        // Listed in the period after the one they arrived late for.
        latePunches(queries, ids, { from: addDays(from, -1), to: addDays(to, -1), by: 'lockEnd' }),
        signOffEvents(queries, from, to, { groupIds: [Number(group)], userIds: ids }),
        withdrawnByPhone(people, from, to),
      ]);
      // Approvals undone by a phone punch are still stored, so they are removed here by person and
      // date before counting. Otherwise a day would show as approved and withdrawn at once.
      const taken = new Set(withdrawn.map((event) => `${event.userId} ${event.from}`));
      const standing = approvals.filter(
        (approval) => !taken.has(`${approval.userId} ${approval.date}`),
      );
      // The times are ISO strings in UTC, so comparing them as text puts the newest first. Entries
      // with equal times keep their order, stored ones before derived ones.
      const events = [...stored, ...withdrawn].sort((a, b) =>
        b.createdAt.localeCompare(a.createdAt),
      );
      const days = datesOf(from, to).length;
      return {
        from,
        to,
        approvable: to < today(),
        people: people.map((person) => {
          const own = standing.filter((approval) => approval.userId === person.id);
          // Stays null when no approval stands, which the reply passes on as a null `approval`.
          // Between equal times the first one found is kept.
          const latest = own.reduce<(typeof own)[number] | null>(
            (last, approval) => (!last || approval.approvedAt > last.approvedAt ? approval : last),
            null,
          );
          return {
            id: person.id,
            name: person.name ?? person.username,
            approvedDays: own.length,
            days,
            approval: latest && {
              approverName: latest.approverName,
              approvedAt: latest.approvedAt,
            },
            own: person.id === viewer.user.id,
          };
        }),
        locks,
        latePunches: late,
        events,
      };
    },
  );

  // Supervisors approve their own group, administrators any; nobody approves their own days.
  app.post(
    '/approvals',
    {
      config: { consoleAccess: 'viewer' },
      schema: { body: ApprovalBody, response: ApprovedReplies },
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const { from, to } = request.body;
      checkPeriod(from, to);
      const groupId = Number(request.body.group);
      // Called for its refusal only, before the group is looked up: a supervisor asking for
      // another group gets 403 whether or not it exists.
      groupScope(viewer, groupId);
      if (!(await repository.listGroups()).some((group) => group.id === groupId))
        throw new ConsoleError(404, 'There is no such group.');
      // On 6 May this is 5 May, so a period up to 6 May is refused. Dates in this form compare
      // correctly as text.
      const lastDay = addDays(today(), -1);
      if (to > lastDay)
        throw new ConsoleError(
          400,
          `${to} is not over yet, and a day can be approved only once it is over. Choose days up to ${lastDay}.`,
        );
      const members = await peopleAsked(repository, viewer, { group: request.body.group });
      const others = members.filter((person) => person.id !== viewer.user.id);
      // Records that the viewer was among the members, which decides the wording of both the
      // refusal and the success message.
      const ownLeft = others.length < members.length;
      if (others.length === 0)
        throw new ConsoleError(
          400,
          ownLeft
            ? 'You are the only person of this group here, and nobody approves their own days. Ask another supervisor or an administrator.'
            : 'There is nobody in this group to approve.',
        );
      const dates = datesOf(from, to);
      const note = `${others.length} ${others.length === 1 ? 'person' : 'people'}`;
      await approveDays(
        queries,
        { groupId, userIds: others.map((person) => person.id), dates, note },
        authorOf(viewer),
        stamp(),
      );
      const message = `Approved ${from} to ${to} for ${note}.${ownLeft ? ' Your own days are left for another supervisor or an administrator to approve.' : ''}`;
      // Counts calendar days per person: 7 dates for 2 people give 14.
      return reply.code(201).send({ approvedDays: dates.length * others.length, message });
    },
  );

  app.get('/pay-periods', { schema: { response: PayPeriodsReplies } }, async () => {
    const periods = payPeriodsUpTo(today(), settings.payPeriod, periodsShown);
    // The list runs from newest to oldest, so the last entry has the earliest date and the first
    // the latest. One query then covers all the periods shown.
    const locks = await locksOverlapping(queries, periods.at(-1)!.from, periods[0]!.to);
    const last = today();
    return {
      kind: settings.payPeriod.kind,
      periods: periods.map((period) => ({
        ...period,
        ended: period.to < last,
        lock: locks.find((lock) => lock.from === period.from) ?? null,
      })),
    };
  });

  // Unlike the approvals route, this one and the unlock route do not set `consoleAccess` to
  // 'viewer', and supervisors are refused with 403.
  app.post(
    '/pay-periods/lock',
    { schema: { body: LockBody, response: LockReplies } },
    async (request, reply) => {
      const { from, to } = request.body;
      // The period is computed from its first day and must match at both ends, so part of a period
      // or a span of several can never be locked.
      const period = payPeriodOf(from, settings.payPeriod);
      if (period.from !== from || period.to !== to)
        throw new ConsoleError(
          400,
          `${from} to ${to} is not a pay period: the pay period of ${from} runs from ${period.from} to ${period.to}. Choose a period from the list.`,
        );
      // A period that ends today is refused too, because punches can still be made until midnight.
      if (to >= today())
        throw new ConsoleError(
          400,
          `The pay period ends on ${to} and is not over yet. Lock it once it is over.`,
        );
      // An empty result means that the period already has a lock, which is reported as a conflict
      // and leaves the first author in place.
      const lock = await lockPeriod(queries, period, authorOf(viewerOf(request)), stamp());
      if (!lock)
        throw new ConsoleError(
          409,
          `The pay period ${from} to ${to} is locked already. Reload the page to see who locked it.`,
        );
      return reply.code(201).send({ lock });
    },
  );

  app.post(
    '/pay-periods/unlock',
    { schema: { body: UnlockBody, response: UnlockReplies } },
    async (request) => {
      const { from, reason } = request.body;
      // The first day is enough to identify the lock. The reason goes into the audit without
      // surrounding spaces, and nothing comes back when no lock begins on that day, for example
      // after somebody else has just removed it.
      const lock = await unlockPeriod(
        queries,
        from,
        reason.trim(),
        authorOf(viewerOf(request)),
        stamp(),
      );
      if (!lock)
        throw new ConsoleError(
          409,
          `No locked pay period begins on ${from}: it may have been unlocked meanwhile. Reload the page.`,
        );
      return { lock };
    },
  );
}

/*
 * Registers the routes that read and change schedules, group rules and leave, and the one that
 * serves a group's week grid. Handlers take the viewer from the request, check period and
 * permission, and then call the store queries with the shared database handle. Changes to a dated
 * schedule or to leave are first held against locked periods, and leave changes also withdraw
 * approvals before anything is stored. The week route does no calculation itself: it picks the
 * page of people and hands a task to the read pool.
 */
import type { StoredShift } from '../store/queries/workingTimeQueries';
import {
  addLeave,
  findLeave,
  groupRulesOf,
  leavesOf,
  removeLeave,
  scheduleChanges,
  schedulesOf,
  setGroupRules,
  setSchedule,
} from '../store/queries/workingTimeQueries';
import type { User } from '../store/repository';
import {
  assertMayRead,
  ConsoleError,
  groupScope,
  noSuchPerson,
  nameScopeOf,
  viewerOf,
  type ConsoleContext,
  type ConsoleServer,
  type Viewer,
} from './context';
import { byName, peopleAsked } from './people';
import { checkPeriod } from './period';
import { assertUnlocked } from './periodLock';
import { authorOf, datesOf } from './signOffRoutes';
import { withdrawApprovals } from '../store/queries/signOffQueries';
import type { ConsoleReads } from './readPool';
import { sendJson } from './sendJson';
import {
  ChangeReplies,
  DoneReplies,
  LeaveBody,
  LeaveParams,
  LeaveQuery,
  LeaveReplies,
  LeavesReplies,
  RulesBody,
  RulesReplies,
  ScheduleBody,
  ScheduleQuery,
  ScheduleReplies,
  WeekQuery,
  WeekReplies,
  weekPageSize,
} from '../../contract/consoleApi';

/** Schedules, group rules, leave and the week grid of a group. */
export function workingTimeRoutes(
  app: ConsoleServer,
  context: ConsoleContext,
  reads: ConsoleReads,
): void {
  const { repository, queries, settings } = context;
  // Uses the context's clock, so stored times follow a clock that a test has set.
  const stamp = () => new Date(context.now()).toISOString();
  /** Administrators; supervisors for their own group when the setting allows. */
  const mayEditGroup = (viewer: Viewer, groupId: number | null) =>
    viewer.role === 'admin' ||
    (settings.supervisorSchedules && groupId !== null && groupId === viewer.user.group_id);
  /**
   * Approved days that leave changes are approved no more: withdrawn before the change is
   * stored, so that a failure in between leaves no changed day approved.
   */
  const leaveChanged = (userId: number, from: string, to: string, viewer: Viewer) =>
    withdrawApprovals(
      queries,
      userId,
      datesOf(from, to),
      'Withdrawn by a change of leave.',
      authorOf(viewer),
      stamp(),
    );
  // Turns the id text of a request into a user, or ends the request with 404, so callers need no
  // check for a missing person.
  const person = async (id: string) => {
    const user = await repository.findUser(Number(id));
    if (!user) throw new ConsoleError(404, noSuchPerson);
    return user;
  };

  app.get(
    '/schedules',
    { schema: { querystring: ScheduleQuery, response: ScheduleReplies } },
    async (request) => {
      const viewer = viewerOf(request);
      const { from, to } = request.query;
      checkPeriod(from, to);
      const group = Number(request.query.group);
      // Called for its refusal: a supervisor who asks for another group gets 403 before anything
      // is read.
      groupScope(viewer, group);
      const members = await repository.groupMembers(group);
      // The members' ids are passed along so that schedules set for single people appear beside
      // the group's own.
      const ids = members.map((member) => member.id);
      const [schedules, rules, changes] = await Promise.all([
        schedulesOf(queries, [group], ids, from, to),
        groupRulesOf(queries, [group]),
        scheduleChanges(queries, [group], ids),
      ]);
      // The `!` relies on groupRulesOf having an entry for a group whose rules were never set, and
      // does not check it.
      return {
        rules: rules.get(group)!,
        schedules,
        changes,
        editable: mayEditGroup(viewer, group),
      };
    },
  );

  // Supervisors have to get past the access check here, because mayEditGroup below decides for
  // each group whether they may make the change.
  app.put(
    '/schedules',
    {
      config: { consoleAccess: 'viewer' },
      schema: { body: ScheduleBody, response: ChangeReplies },
    },
    async (request) => {
      const viewer = viewerOf(request);
      const body = request.body;
      // The two tests are equal when both fields are given or both are missing, so one comparison
      // refuses either case.
      if ((body.group === undefined) === (body.user === undefined))
        throw new ConsoleError(400, 'Say whose schedule this is: a group or a person, not both.');
      const user: User | null = body.user === undefined ? null : await person(body.user);
      if (user) assertMayRead(viewer, user);
      // A person's schedule is judged by the group they are in. Someone without a group gives
      // null, which leaves the change to administrators, even if the supervisor has no group
      // either.
      const groupId = user ? user.group_id : Number(body.group);
      if (!mayEditGroup(viewer, groupId))
        throw new ConsoleError(
          403,
          viewer.role === 'admin' || !settings.supervisorSchedules
            ? 'Only an administrator can change schedules.'
            : 'You can change the schedules of your own group only.',
        );
      // A missing date and an explicit null mean the same: the weekly pattern.
      const date = body.date ?? null;
      // A shift for one date loses any weekday sent with it, as the date already fixes the day.
      // Null shifts become undefined here and null again in the call to setSchedule, while an
      // empty list stays an empty list.
      const shifts = body.shifts?.map((shift): StoredShift =>
        date === null
          ? shift
          : { start: shift.start, end: shift.end, breakMinutes: shift.breakMinutes },
      );
      if (date === null && shifts?.some((shift) => shift.weekday === undefined))
        throw new ConsoleError(400, 'Each shift of a weekly pattern needs its weekday.');
      // A weekly pattern names no date, so only a dated schedule is held against locked periods.
      if (date !== null) await assertUnlocked(queries, date, date, `the schedule of ${date}`);
      // Exactly one of groupId and userId is set, so a person's schedule is not stored as their
      // group's.
      return setSchedule(
        queries,
        { groupId: user ? null : groupId, userId: user?.id ?? null, date },
        shifts ?? null,
        body.reason.trim(),
        authorOf(viewer),
        stamp(),
      );
    },
  );

  app.put(
    '/group-rules',
    { schema: { body: RulesBody, response: RulesReplies } },
    async (request) => {
      const groupId = Number(request.body.group);
      // The group is looked up first, so that rules are not stored for an id that no group has.
      if (!(await repository.listGroups()).some((group) => group.id === groupId))
        throw new ConsoleError(404, 'There is no such group.');
      const rules = { ...request.body, groupId };
      await setGroupRules(queries, rules);
      return rules;
    },
  );

  app.get(
    '/leave',
    { schema: { querystring: LeaveQuery, response: LeavesReplies } },
    async (request) => {
      const { from, to } = request.query;
      checkPeriod(from, to);
      // Leave of people who have since been disabled is still listed.
      const people = await peopleAsked(repository, viewerOf(request), request.query, {
        includeDisabled: true,
      });
      return {
        leaves: await leavesOf(
          queries,
          people.map((p) => p.id),
          from,
          to,
        ),
      };
    },
  );

  app.post(
    '/leave',
    { schema: { body: LeaveBody, response: LeaveReplies } },
    async (request, reply) => {
      const body = request.body;
      checkPeriod(body.from, body.to);
      const user = await person(body.user);
      // The lock is checked before approvals are withdrawn; the other way round, a refused request
      // would already have cost the person their approvals.
      await assertUnlocked(queries, body.from, body.to, `leave from ${body.from} to ${body.to}`);
      await leaveChanged(user.id, body.from, body.to, viewerOf(request));
      // A missing minutesPerDay is stored as null, which stands for the hours scheduled each day.
      const leave = await addLeave(
        queries,
        {
          userId: user.id,
          from: body.from,
          to: body.to,
          kind: body.kind,
          note: body.note?.trim() ?? '',
          paid: body.paid,
          minutesPerDay: body.minutesPerDay ?? null,
        },
        authorOf(viewerOf(request)),
        stamp(),
      );
      return reply.code(201).send(leave);
    },
  );

  app.delete(
    '/leave/:id',
    { schema: { params: LeaveParams, response: DoneReplies } },
    async (request) => {
      // The request carries only an id, so the person and the dates for the lock and the approvals
      // come from the stored leave. A second removal ends here with 404.
      const leave = await findLeave(queries, Number(request.params.id));
      if (!leave) throw new ConsoleError(404, 'There is no such leave: it may have been removed.');
      await assertUnlocked(
        queries,
        leave.from,
        leave.to,
        `leave from ${leave.from} to ${leave.to}`,
      );
      await leaveChanged(leave.userId, leave.from, leave.to, viewerOf(request));
      await removeLeave(queries, leave.id);
      return { done: true };
    },
  );

  app.get(
    '/week',
    { schema: { querystring: WeekQuery, response: WeekReplies } },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const { from } = request.query;
      // Without a group in the query the viewer's own is used. A viewer who has none ends up with
      // an empty string and is asked to choose.
      const group = request.query.group ?? String(viewer.user.group_id ?? '');
      if (!group) throw new ConsoleError(400, 'Choose a group to show its week.');
      // Disabled people are left out: the grid is of the team as it is.
      const everyone = (await peopleAsked(repository, viewer, { group })).sort(byName);
      // At 50 a page, 51 people make 2 pages. An empty group still has 1, so the page number never
      // drops to 0.
      const pages = Math.max(1, Math.ceil(everyone.length / weekPageSize));
      // A page past the end shows the last one: 9 of 2 becomes 2.
      const page = Math.min(Number(request.query.page ?? 1), pages);
      // Page 2 takes positions 50 to 99. The sort has to come before the cut, or people could
      // repeat or go missing between pages.
      const people = everyone.slice((page - 1) * weekPageSize, page * weekPageSize);
      const total = everyone.length;
      // Carries all that the reader needs as values, including the time, so the grid is worked out
      // for one fixed moment.
      const task = {
        kind: 'week',
        now: context.now(),
        names: nameScopeOf(viewer),
        people,
        from,
        page,
        pages,
        total,
      } as const;
      return sendJson(reply, await reads.run(task));
    },
  );
}

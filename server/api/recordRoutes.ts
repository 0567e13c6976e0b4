/*
 * Serves the GET endpoints for attendance: a user's own days, the list of a supervisor's group and
 * the days of its employees. The supervisor routes check the role first, then load the group
 * through employeesOf, and choose only from that list, which is what keeps other groups out of
 * reach. Both attendance routes end in the shared history helper, which has the reply body built
 * by the history pool.
 */
import type { FastifyReply } from 'fastify';
import { dayRecordUser, employeeRecord } from '../attendance/wireRecords';
import type { AttendanceRepository, User } from '../store/repository';
import { HistoryBusy } from '../history/historyPool';
import { serverTimeZone, wallClockAt } from '../hours/siteClock';
import { callerOf, type ApiContext, type ApiServer } from './context';
import { accepted, refused } from './envelope';
import {
  AttendanceReplies,
  EmployeeAttendanceQuery,
  GroupEmployeesReplies,
  IdentityQuery,
} from '../../contract/phoneApi';

/** Roles that may read the attendance of their group's employees; compared exactly. */
const supervisorRoles = new Set(['Supervisor', 'Admin', 'Kestrin Admin']);

const notSupervisor = 'Only supervisors can see the attendance of employees.';
const notInGroup = 'This employee is not in your group.';
const historyBusy =
  'The server is still building your earlier attendance requests. Try again in a moment.';

export function recordRoutes(app: ApiServer, context: ApiContext): void {
  const { repository } = context;
  /** The latest days of the users, built and encoded on a worker thread. */
  const history = async (
    reply: FastifyReply,
    askedBy: User,
    message: string,
    users: readonly User[],
  ) => {
    // The reply's message travels with the task because the worker builds the whole body. Today is
    // the date on the wall clock of the server's time zone, which can differ from the UTC date
    // near midnight.
    const task = {
      message,
      users: users.map(dayRecordUser),
      days: context.settings.historyDays,
      today: wallClockAt(context.now(), serverTimeZone()).date,
    };
    // Only HistoryBusy becomes a refusal with 429; any other error is thrown on. The caller's id
    // goes along to say who asked, even when the days are those of other users.
    const built = await context.history.reply(task, askedBy.id).catch((error: unknown) => {
      if (error instanceof HistoryBusy) return undefined;
      throw error;
    });
    if (!built) return refused(429, historyBusy);
    // Sent as it comes from the worker; a client that goes away destroys the body.
    return reply
      .type('application/json; charset=utf-8')
      .header('content-length', built.length)
      .send(built.body);
  };

  app.get(
    '/employee/get-attendance',
    { schema: { querystring: IdentityQuery, response: AttendanceReplies } },
    async (request, reply) => history(reply, callerOf(request), 'Attendance', [callerOf(request)]),
  );

  app.get(
    '/group-employees',
    { schema: { querystring: IdentityQuery, response: GroupEmployeesReplies } },
    async (request) => {
      const user = callerOf(request);
      if (!isSupervisor(user)) return refused(403, notSupervisor);
      const employees = await employeesOf(repository, user);
      return accepted('Group employees', { groupEmployees: employees.map(employeeRecord) });
    },
  );

  app.get(
    '/employee-attendance',
    { schema: { querystring: EmployeeAttendanceQuery, response: AttendanceReplies } },
    async (request, reply) => {
      const user = callerOf(request);
      if (!isSupervisor(user)) return refused(403, notSupervisor);
      const employees = await employeesOf(repository, user);
      // "0" and "000" both give 0, the value for the whole group.
      const wanted = Number(request.query.employee_id);
      // An id is looked up among the group's other members only, so a supervisor's own id is
      // refused here as well.
      const chosen = wanted === 0 ? employees : employees.filter((e) => e.id === wanted);
      // An empty group asked for with 0 is no refusal: it goes on to history with no users.
      if (chosen.length === 0 && wanted !== 0) return refused(403, notInGroup);
      return history(reply, user, 'Employee attendance', chosen);
    },
  );
}

function isSupervisor(user: User): boolean {
  // The match is exact, so "supervisor" in small letters is turned away, as is a user without a
  // role.
  return user.role !== null && supervisorRoles.has(user.role);
}

/** The other members of the caller's group, by name; none when the caller has no group. */
async function employeesOf(repository: AttendanceRepository, user: User): Promise<User[]> {
  // Returns before the lookup, so users without a group are not treated as one another's
  // colleagues.
  if (user.group_id === null) return [];
  const members = await repository.groupMembers(user.group_id);
  return members.filter((member) => member.id !== user.id);
}

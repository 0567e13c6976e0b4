import type { User } from '../store/repository';
import { viewerOf, type ConsoleContext } from './context';
import { fileNamePart, sendExport, type ExportCell, type ExportTable } from './exports';
import { byName, groupNames, peopleAsked } from './people';
import { checkPeriod } from './period';
import { PeriodQuery, type ConsoleServer } from './schemas';
import { flagsOf } from './timesheet';
import { timesheetsOf } from './timesheetSource';

export function timesheetRoutes(app: ConsoleServer, { repository }: ConsoleContext): void {
  const read = async (query: PeriodQuery, request: Parameters<typeof viewerOf>[0]) => {
    checkPeriod(query.from, query.to);
    const people = (await peopleAsked(repository, viewerOf(request), query)).sort(byName);
    return { people, groups: await groupNames(repository) };
  };
  const groupOf = (groups: Map<number, string>, person: User) =>
    person.group_id === null ? '' : (groups.get(person.group_id) ?? '');

  app.get('/timesheet', { schema: { querystring: PeriodQuery } }, async (request) => {
    const { from, to } = request.query;
    const { people, groups } = await read(request.query, request);
    const sheets = [];
    for await (const { person, days, totals } of timesheetsOf(repository, people, from, to))
      sheets.push({
        id: person.id,
        name: person.name ?? person.username,
        empNo: person.emp_no,
        group: groupOf(groups, person),
        days,
        totals,
      });
    return { from, to, people: sheets };
  });

  for (const format of ['csv', 'xlsx'] as const) {
    app.get(
      `/timesheet.${format}`,
      { schema: { querystring: PeriodQuery } },
      async (request, reply) => {
        const { from, to } = request.query;
        const { people, groups } = await read(request.query, request);
        const table = timesheetTable(people, groups, from, to, repository);
        const named = request.query.user
          ? `${groupOf(groups, people[0]) || 'no-group'}-${people[0].name ?? people[0].username}`
          : request.query.group
            ? (groups.get(Number(request.query.group)) ?? 'group')
            : 'all-groups';
        return sendExport(
          request,
          reply,
          table,
          format,
          `timesheet-${fileNamePart(named)}-${from}-to-${to}`,
        );
      },
    );
  }
}

function timesheetTable(
  people: readonly User[],
  groups: Map<number, string>,
  from: string,
  to: string,
  repository: ConsoleContext['repository'],
): ExportTable {
  async function* rows(): AsyncGenerator<ExportCell[]> {
    for await (const { person, days, totals } of timesheetsOf(repository, people, from, to)) {
      const who = [
        person.emp_no,
        person.name ?? person.username,
        groups.get(person.group_id ?? -1) ?? null,
      ];
      for (const day of days)
        yield [
          ...who,
          day.date,
          day.firstCheckIn,
          day.lastCheckOut,
          { seconds: day.breakSeconds },
          day.workedSeconds === null ? null : { seconds: day.workedSeconds },
          flagsOf(day) || null,
        ];
      yield [
        ...who,
        `Total ${from} to ${to}`,
        null,
        null,
        { seconds: totals.breakSeconds },
        { seconds: totals.workedSeconds },
        totals.flaggedDays
          ? `${totals.flaggedDays} flagged day${totals.flaggedDays === 1 ? '' : 's'}`
          : null,
      ];
    }
  }
  return {
    sheetName: 'Timesheet',
    columns: [
      { header: 'Employee number', width: 16 },
      { header: 'Name', width: 24 },
      { header: 'Group', width: 18 },
      { header: 'Date', width: 26 },
      { header: 'First check-in', width: 14 },
      { header: 'Last check-out', width: 14 },
      { header: 'Breaks', width: 10, format: 'duration' },
      { header: 'Worked', width: 10, format: 'duration' },
      { header: 'Flags', width: 30 },
    ],
    rows: rows(),
  };
}

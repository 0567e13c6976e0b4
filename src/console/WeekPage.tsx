/*
 * Shows one group's week as a table of people by days, with controls for the group, the week and
 * the page of people. Those choices are state in `WeekPage` and together form the key of
 * `useLoad`, so changing one fetches a new `WeekGrid`. `LoadView` hands the reply to `Grid`, which
 * draws a row per person and words each cell's flags with `marksOf`. Whichever control sets it,
 * `from` is a Monday written as `yyyy-MM-dd`.
 */
import { addDays, format, parseISO, startOfISOWeek } from 'date-fns';
import { useState } from 'react';
import { api, query } from './consoleApi';
import { day, duration } from './format';
import { routeHref } from './routes';
import type { Viewer, WeekCell, WeekGrid } from '../../contract/consoleApi';
import { Field, LoadView, useLoad } from './ui';
import { useGroups } from './useGroups';
import { GroupOptions } from './GroupOptions';

/**
 * Takes a date back to the Monday of its week: both Wednesday 2024-02-07 and Sunday 2024-02-11
 * give `2024-02-05`.
 */
const monday = (date: Date) => day(startOfISOWeek(date));

/** A cell's marks in words, as the grid shows and reads them out. */
function marksOf(cell: WeekCell): string[] {
  // Each entry is a phrase or a falsy value that the filter drops, so 5 late minutes and 65 of
  // overtime give `late 5 min` and `overtime 1:05`. `Grid` builds a CSS class from the first word
  // of each phrase, so rewording one can change its styling.
  return [
    cell.leave && `leave: ${cell.leave}`,
    cell.absent && 'absent',
    cell.lateMinutes > 0 && `late ${cell.lateMinutes} min`,
    cell.earlyMinutes > 0 && `left early ${cell.earlyMinutes} min`,
    cell.overtimeMinutes > 0 && `overtime ${duration(cell.overtimeMinutes)}`,
    cell.unscheduled && 'unscheduled',
    cell.inProgress && 'in progress',
    cell.flagged && 'flagged',
    cell.corrected && 'corrected',
    cell.approved && 'approved',
    cell.approvalWithdrawn && 'approval withdrawn: a punch arrived from the phone after approval',
  ].filter((mark): mark is string => Boolean(mark));
}

/** A group's week: people by days, each cell the worked time with its marks. */
export function WeekPage({ viewer }: { viewer: Viewer }) {
  const groups = useGroups();
  const [group, setGroup] = useState(String(viewer.groupId ?? ''));
  const [from, setFrom] = useState(() => monday(new Date()));
  const [page, setPage] = useState(1);
  // The reader's pick or the viewer's own group wins; otherwise the first loaded group is used. It
  // stays empty while the groups load, after a failed load or with an empty list, and then no grid
  // is drawn.
  const chosen =
    group || (groups.loaded.state === 'data' ? String(groups.loaded.value[0]?.id ?? '') : '');
  // The second argument must name each value the request uses, since `useLoad` fetches again when
  // that key changes, not when the function does.
  const week = useLoad(
    () => api<WeekGrid>('GET', `week?${query({ group: chosen, from, page })}`),
    `${chosen} ${from} ${page}`,
  );
  // Counts calendar days in local time, so a clock change between two weeks doesn't shift the
  // date, and steps of 7 keep `from` on a Monday.
  const move = (days: number) => setFrom(day(addDays(parseISO(from), days)));
  return (
    <>
      <div className="toolbar">
        <Field label="Group">
          {(id) => (
            <select
              id={id}
              value={chosen}
              onChange={(event) => {
                setGroup(event.target.value);
                // A page number counts within one group's people, so page 3 of a large group might
                // not exist in the next one.
                setPage(1);
              }}
            >
              <GroupOptions groups={groups} />
            </select>
          )}
        </Field>
        <Field label="Week of">
          {(id) => (
            <input
              id={id}
              type="date"
              value={from}
              onChange={(event) =>
                event.target.value && setFrom(monday(parseISO(event.target.value)))
              }
            />
          )}
        </Field>
        <button type="button" onClick={() => move(-7)}>
          Previous week
        </button>
        <button type="button" onClick={() => move(7)}>
          Next week
        </button>
      </div>
      {chosen && (
        <LoadView loaded={week.loaded} what="the week" retry={week.reload}>
          {(grid) => (
            <>
              <Grid grid={grid} />
              {grid.pages > 1 && (
                <nav className="actions" aria-label="Pages of people">
                  <span>
                    Page {grid.page} of {grid.pages} ({grid.total} people)
                  </span>
                  <button
                    type="button"
                    disabled={grid.page <= 1}
                    onClick={() => setPage(grid.page - 1)}
                  >
                    Previous page
                  </button>
                  <button
                    type="button"
                    disabled={grid.page >= grid.pages}
                    onClick={() => setPage(grid.page + 1)}
                  >
                    Next page
                  </button>
                </nav>
              )}
            </>
          )}
        </LoadView>
      )}
    </>
  );
}

/**
 * Without people there is a sentence instead of the table. The columns come from `grid.dates`, not
 * from the cells, so the rows line up even when a person lacks a cell for some day.
 */
function Grid({ grid }: { grid: WeekGrid }) {
  if (grid.people.length === 0) return <p>There is nobody in this group.</p>;
  return (
    <div className="table-scroll">
      <table className="week">
        <caption>
          Week of {grid.from} to {grid.to}. Open a day for its punches and corrections.
        </caption>
        <thead>
          <tr>
            <th scope="col">Person</th>
            {grid.dates.map((date) => (
              <th scope="col" key={date}>
                {format(parseISO(date), 'EEE d MMM')}
              </th>
            ))}
            <th scope="col">Worked</th>
            <th scope="col">Overtime</th>
            <th scope="col">Late</th>
            <th scope="col">Absent</th>
            <th scope="col">Leave</th>
          </tr>
        </thead>
        <tbody>
          {grid.people.map((person) => {
            // Indexes the cells by date for the lookup below; if two shared a date, the later one
            // would win.
            const cells = new Map(person.cells.map((cell) => [cell.date, cell]));
            return (
              <tr key={person.id}>
                <th scope="row">{person.name}</th>
                {grid.dates.map((date) => {
                  const cell = cells.get(date);
                  // A day without a cell has no marks and stays blank. The class below is the
                  // first word less its colon: `leave: sick` gives `mark-leave`, `late 5 min`
                  // gives `mark-late`.
                  const marks = cell ? marksOf(cell) : [];
                  return (
                    <td
                      key={date}
                      className={marks
                        .map((m) => `mark-${m.split(' ')[0].replace(':', '')}`)
                        .join(' ')}
                    >
                      {cell && (
                        <a href={routeHref('corrections', { user: person.id, date })}>
                          <span>{duration(cell.workedMinutes)}</span>
                          {marks.length > 0 && <small className="marks">{marks.join(', ')}</small>}
                        </a>
                      )}
                    </td>
                  );
                })}
                <td>{duration(person.totals.workedMinutes)}</td>
                <td>{duration(person.totals.overtimeMinutes)}</td>
                <td>{person.totals.lateMinutes} min</td>
                <td>{person.totals.absentDays}</td>
                <td>{duration(person.totals.leaveMinutes)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

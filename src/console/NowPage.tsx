/*
 * Shows today's attendance board: who is in, on a break, out or not come, the open items, and how
 * people stand against their shifts. The page component owns the chosen group, loads the board for
 * it and asks for it again on a timer, while LoadView hands the loaded value to BoardView.
 * BoardView keeps no state: it computes totals, flags and tables from one Board value at each
 * render, so they agree with each other. The name tables turn contract values into the words
 * shown.
 */
import { useEffect, useState } from 'react';
import { api, query } from './consoleApi';
import { clockTime } from './format';
import type { Board, BoardPerson, OpenItem } from '../../contract/consoleApi';
import type { OpenItemKind, PresenceState } from '../../contract/names';
import { routeHref } from './routes';
import { Field, LoadView, useLoad } from './ui';
import { useGroups } from './useGroups';
import { GroupOptions } from './GroupOptions';

/** How often the board asks for punches that arrived. */
const refreshMs = 5000;

/**
 * Typed over PresenceState, so a state added to the contract does not compile until it has a label
 * here.
 */
export const stateNames: Record<PresenceState, string> = {
  in: 'Checked in',
  break: 'On a break',
  out: 'Checked out',
  absent: 'Not come',
};

export function NowPage() {
  const [group, setGroup] = useState('');
  const groups = useGroups();
  const board = useLoad(() => api<Board>('GET', `now?${query({ group })}`), group);
  // Taken out of the board object so that the effect below depends on this function alone, not on
  // an object that may differ between renders.
  const { reload } = board;

  // The cleanup stops the old timer on leaving the page or when reload changes, so at most one
  // timer runs. A changed reload also starts the wait of refreshMs afresh.
  useEffect(() => {
    const timer = setInterval(() => void reload(), refreshMs);
    return () => clearInterval(timer);
  }, [reload]);

  return (
    <>
      <div className="toolbar">
        <Field label="Group">
          {(id) => (
            <select id={id} value={group} onChange={(event) => setGroup(event.target.value)}>
              <option value="">All groups</option>
              <GroupOptions groups={groups} />
            </select>
          )}
        </Field>
      </div>
      <LoadView loaded={board.loaded} what="the board" retry={() => void reload()}>
        {(value) => <BoardView board={value} />}
      </LoadView>
    </>
  );
}

/**
 * The totals show these labels as written, and scheduleText puts them in lower case to follow the
 * shift's hours.
 */
const scheduleNames = {
  'on time': 'On time',
  late: 'Late',
  absent: 'Absent',
  'on leave': 'On leave',
  expected: 'Expected',
  working: 'Working',
} as const;

/** The expected shift and where the person stands against it: "09:00–17:00, late 20 min". */
function scheduleText({ schedule }: BoardPerson): string {
  // Without a schedule there is nothing to compare, so a dash stands alone. Late is the one status
  // that carries minutes; the others come from scheduleNames, so a 09:00 to 17:00 shift with
  // status 'expected' reads "09:00–17:00, expected".
  if (!schedule) return '–';
  const status =
    schedule.status === 'late'
      ? `late ${schedule.lateMinutes} min`
      : scheduleNames[schedule.status].toLowerCase();
  return `${schedule.start}–${schedule.end}, ${status}`;
}

const openItemNames: Record<OpenItemKind, string> = {
  'missed check-out': 'Missed check-out',
  anomaly: 'Anomaly',
  'late arrival': 'Late arrival',
};

/** The day's open items, each opening the person's day to look at or correct. */
function OpenItems({ items }: { items: readonly OpenItem[] }) {
  // One person may have several items, so the list key joins kind, user, date and text.
  return (
    <section aria-labelledby="open-items-heading">
      <h2 id="open-items-heading">Open items</h2>
      {items.length === 0 ? (
        <p>No open items today.</p>
      ) : (
        <ul className="open-items">
          {items.map((item) => (
            <li key={`${item.kind} ${item.userId} ${item.date} ${item.text}`}>
              <span className="badge open-item">{openItemNames[item.kind]}</span>{' '}
              <a href={routeHref('corrections', { user: item.userId, date: item.date })}>
                {item.name}, {item.date}
              </a>
              : {item.text}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function BoardView({ board }: { board: Board }) {
  // The totals count the people of all sections together, not section by section.
  const everyone = board.sections.flatMap((section) => section.people);
  const count = (state: PresenceState) =>
    everyone.filter((person) => person.state === state).length;
  // Collects the users once, so each table row can look up its flag by person id without searching
  // the open items again.
  const missedCheckOut = new Set(
    board.openItems.filter((item) => item.kind === 'missed check-out').map((item) => item.userId),
  );
  // The two kinds of totals are independent: 'absent' as a state is labelled "Not come", as a
  // schedule status "Absent", and a person without a schedule counts only in the first kind. The
  // date and time zone appear beside "Since" when the person's own date differs from the board's.
  // In the flags column, conditions that fail leave false values, which are filtered out before
  // joining: a missed check-out and a correction give "Missed check-out, Corrected".
  return (
    <>
      <p className="updated">
        Today, {board.date}. Updated {clockTime(board.updatedAt)}; updates every {refreshMs / 1000}{' '}
        seconds.
      </p>
      <ul className="counts" aria-label="Totals">
        {(['in', 'break', 'out', 'absent'] as const).map((state) => (
          <li key={state} className={`state-${state}`}>
            {stateNames[state]}: <strong>{count(state)}</strong>
          </li>
        ))}
        {(['expected', 'late', 'absent'] as const).map((status) => (
          <li key={`schedule ${status}`}>
            {scheduleNames[status]}:{' '}
            <strong>{everyone.filter((p) => p.schedule?.status === status).length}</strong>
          </li>
        ))}
      </ul>
      <OpenItems items={board.openItems} />
      {board.sections.length === 0 && <p>There is nobody to show.</p>}
      {board.sections.map((section) => (
        <section
          key={`${section.group} ${section.site}`}
          aria-label={`${section.group}, ${section.site}`}
        >
          <h2>
            {section.group} · {section.site}
          </h2>
          <table>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Employee number</th>
                <th scope="col">State</th>
                <th scope="col">Since</th>
                <th scope="col">First check-in</th>
                <th scope="col">Schedule</th>
                <th scope="col">Flags</th>
              </tr>
            </thead>
            <tbody>
              {section.people.map((person) => (
                <tr key={person.id}>
                  <th scope="row">{person.name}</th>
                  <td>{person.empNo ?? ''}</td>
                  <td>
                    <span className={`badge state-${person.state}`}>
                      {stateNames[person.state]}
                    </span>
                  </td>
                  <td>
                    {person.since ?? '–'}
                    {person.today !== board.date && (
                      <span className="hint">
                        {' '}
                        ({person.today}, {person.timeZone})
                      </span>
                    )}
                  </td>
                  <td>{person.firstCheckIn ?? '–'}</td>
                  <td>{scheduleText(person)}</td>
                  <td>
                    {[
                      missedCheckOut.has(person.id) && 'Missed check-out',
                      ...person.anomalies.map((a) => a[0].toUpperCase() + a.slice(1)),
                      person.inFuture && 'Punch in the future',
                      person.outsideRadius && 'Outside site radius',
                      person.corrected && 'Corrected',
                    ]
                      .filter(Boolean)
                      .join(', ')}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ))}
    </>
  );
}

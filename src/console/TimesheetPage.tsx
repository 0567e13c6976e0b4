import { useState, type FormEvent } from 'react';
import { api, apiBase, query } from './consoleApi';
import { routeHref } from './routes';
import { duration, presetPeriod, type Preset } from './format';
import type { PersonTimesheet, TimesheetDay } from './types';
import { Field, LoadView, useLoad } from './ui';
import { useGroups, usePeople } from './useGroups';

interface Choice {
  from: string;
  to: string;
  group: string;
  user: string;
}

function flags(day: TimesheetDay): string {
  return [
    day.missingCheckOut && 'No check-out',
    day.outsideRadius && 'Outside site radius',
    day.corrected && 'Corrected',
  ]
    .filter(Boolean)
    .join(', ');
}

export function TimesheetPage({ admin }: { admin: boolean }) {
  const [form, setForm] = useState<Choice>(() => ({
    ...presetPeriod('this month', new Date()),
    group: '',
    user: '',
  }));
  const [shown, setShown] = useState<Choice>(form);
  const [formError, setFormError] = useState<string | null>(null);
  const groups = useGroups();
  const people = usePeople(form.group);
  const sheets = useLoad(
    async () =>
      (await api<{ people: PersonTimesheet[] }>('GET', `timesheet?${query({ ...shown })}`)).people,
    JSON.stringify(shown),
  );

  const show = (event: FormEvent) => {
    event.preventDefault();
    if (!form.from || !form.to) return setFormError('Choose the first and the last day.');
    if (form.to < form.from) return setFormError('The last day comes before the first.');
    setFormError(null);
    setShown({ ...form });
  };
  const preset = (name: Preset) => setForm({ ...form, ...presetPeriod(name, new Date()) });
  const exportHref = (format: 'csv' | 'xlsx') =>
    `${apiBase}timesheet.${format}?${query({ ...shown })}`;

  return (
    <>
      <form className="toolbar" onSubmit={show} aria-label="Period and people">
        <Field label="First day">
          {(id) => (
            <input
              id={id}
              type="date"
              value={form.from}
              onChange={(e) => setForm({ ...form, from: e.target.value })}
            />
          )}
        </Field>
        <Field label="Last day">
          {(id) => (
            <input
              id={id}
              type="date"
              value={form.to}
              onChange={(e) => setForm({ ...form, to: e.target.value })}
            />
          )}
        </Field>
        <div className="presets" role="group" aria-label="Periods">
          {(['this week', 'this month', 'last month'] as const).map((name) => (
            <button key={name} type="button" onClick={() => preset(name)}>
              {name[0].toUpperCase() + name.slice(1)}
            </button>
          ))}
        </div>
        <Field label="Group">
          {(id) => (
            <select
              id={id}
              value={form.group}
              onChange={(e) => setForm({ ...form, group: e.target.value, user: '' })}
            >
              <option value="">All groups</option>
              {groups.loaded.state === 'data' &&
                groups.loaded.value.map((g) => (
                  <option key={g.id} value={g.id}>
                    {g.name}
                  </option>
                ))}
            </select>
          )}
        </Field>
        <Field label="Employee">
          {(id) => (
            <select
              id={id}
              value={form.user}
              onChange={(e) => setForm({ ...form, user: e.target.value })}
            >
              <option value="">Everyone</option>
              {people.loaded.state === 'data' &&
                people.loaded.value.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
            </select>
          )}
        </Field>
        <button type="submit" className="primary">
          Show
        </button>
      </form>
      {formError && (
        <p className="message error" role="alert">
          {formError}
        </p>
      )}
      <p className="exports">
        <a href={exportHref('csv')} download>
          Export CSV
        </a>
        <a href={exportHref('xlsx')} download>
          Export Excel
        </a>
        <span className="hint">
          {shown.from} to {shown.to}
        </span>
      </p>
      <LoadView loaded={sheets.loaded} what="the timesheets" retry={() => void sheets.reload()}>
        {(list) =>
          list.length === 0 ? (
            <p>There is nobody in this choice.</p>
          ) : (
            list.map((sheet) => <SheetTable key={sheet.id} sheet={sheet} admin={admin} />)
          )
        }
      </LoadView>
    </>
  );
}

function SheetTable({ sheet, admin }: { sheet: PersonTimesheet; admin: boolean }) {
  return (
    <section className="sheet" aria-label={sheet.name}>
      <h2>
        {sheet.name}
        {sheet.empNo && <span className="hint"> {sheet.empNo}</span>}
        {sheet.group && <span className="hint"> · {sheet.group}</span>}
      </h2>
      {sheet.days.length === 0 ? (
        <p>No punches in this period.</p>
      ) : (
        <table>
          <caption className="visually-hidden">Timesheet of {sheet.name}</caption>
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">First check-in</th>
              <th scope="col">Last check-out</th>
              <th scope="col">Breaks</th>
              <th scope="col">Worked</th>
              <th scope="col">Flags</th>
              {admin && <th scope="col">Correct</th>}
            </tr>
          </thead>
          <tbody>
            {sheet.days.map((day) => (
              <tr
                key={day.date}
                className={day.missingCheckOut || day.outsideRadius ? 'flagged' : undefined}
              >
                <th scope="row">{day.date}</th>
                <td>{day.firstCheckIn ?? '–'}</td>
                <td>{day.lastCheckOut ?? '–'}</td>
                <td>{duration(day.breakSeconds)}</td>
                <td>{duration(day.workedSeconds)}</td>
                <td>{flags(day)}</td>
                {admin && (
                  <td>
                    <a href={routeHref('corrections', { user: sheet.id, date: day.date })}>
                      Correct<span className="visually-hidden"> {day.date}</span>
                    </a>
                  </td>
                )}
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total ({sheet.totals.days} days)</th>
              <td />
              <td />
              <td>{duration(sheet.totals.breakSeconds)}</td>
              <td>{duration(sheet.totals.workedSeconds)}</td>
              <td>{sheet.totals.flaggedDays ? `${sheet.totals.flaggedDays} flagged` : ''}</td>
              {admin && <td />}
            </tr>
          </tfoot>
        </table>
      )}
    </section>
  );
}

/*
 * Builds the schedules page for one group at a time: its weekly pattern, its single dates, its
 * rules, its leave and a log of changes. SchedulesPage picks the group and loads one ScheduleView,
 * which the pattern, date, rules and change sections all read. The forms for pattern, dates and
 * rules send their own PUT and then call the page's reload, so that the shared view is read again
 * after a save. Leave is apart: LeaveSection loads and reloads its own list. The rules and leave
 * sections are rendered for administrators only.
 */
import { useState, type FormEvent } from 'react';
import { api, query } from './consoleApi';
import { day, duration } from './format';
import type {
  LeaveKind,
  LeaveRecord,
  PlannedShift,
  ScheduleView,
  Viewer,
} from '../../contract/consoleApi';
import { Field, LoadView, NoticeLine, useAction, useLoad } from './ui';
import { useGroups, usePeople } from './useGroups';
import { GroupOptions } from './GroupOptions';

/**
 * Monday comes first, so index 0 stands for weekday 1. WeeklyPattern adds one when it reads or
 * writes a weekday, and Changes takes one away; a new order here would shift both.
 */
const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * The browser matches this against the whole value: 09:00 and 23:59 pass, 9:00 and 24:00 do not.
 * An empty value is not checked against a pattern, which is why the time fields are also required.
 */
const clockPattern = '([01][0-9]|2[0-3]):[0-5][0-9]';
/**
 * Has no full stop of its own, because WeeklyPattern adds one where it prints the hint. By this
 * rule a shift from 22:00 to 06:00 is entered as it stands and runs into the next morning.
 */
const clockHint = '24-hour time, such as 09:00; an end before the start ends the next day';

/** Minutes from a text field, none when empty: "off" for a threshold. */
const minutesOrNull = (text: string) => (text.trim() === '' ? null : Math.round(Number(text) * 60));

/** Schedules of a group, its rules of lateness and overtime, and its people's leave. */
export function SchedulesPage({ admin, viewer }: { admin: boolean; viewer: Viewer }) {
  const groups = useGroups();
  // Starts at the viewer's own group, or empty when there is none. It holds text because it feeds
  // the value of a select.
  const [picked, setPicked] = useState(String(viewer.groupId ?? ''));
  // Without a pick, the first loaded group is used. It is derived on each render rather than
  // stored, so the default appears as soon as the groups arrive. The result stays empty while they
  // load or when the list is empty, and then no section is rendered.
  const group =
    picked || (groups.loaded.state === 'data' ? String(groups.loaded.value[0]?.id ?? '') : '');
  const today = new Date();
  // The first day of last month. Date carries a month of -1 over into December of the year before,
  // so January needs no special case.
  const from = day(new Date(today.getFullYear(), today.getMonth() - 1, 1));
  // Day 0 is the day before the first of a month, so this is the last day of the month two ahead.
  // On 15 March the window runs from 1 February to 31 May.
  const to = day(new Date(today.getFullYear(), today.getMonth() + 3, 0));
  // The hook has to run on every render, even while no group is known, so the check for an empty
  // group is made in the markup below. The group is part of the load key.
  const view = useLoad(
    () => api<ScheduleView>('GET', `schedules?${query({ group, from, to })}`),
    `schedules ${group}`,
  );
  // The pattern, date and rules forms carry the group in their key. They copy values into state
  // when mounted, so without the key they would go on showing the former group's input after a
  // switch.
  return (
    <>
      <div className="toolbar">
        <Field label="Group">
          {(id) => (
            <select id={id} value={group} onChange={(event) => setPicked(event.target.value)}>
              <GroupOptions groups={groups} />
            </select>
          )}
        </Field>
      </div>
      {group && (
        <LoadView loaded={view.loaded} what="the schedule" retry={view.reload}>
          {(value) => (
            <>
              <WeeklyPattern key={`w${group}`} group={group} view={value} saved={view.reload} />
              <DateSchedule key={`d${group}`} group={group} view={value} saved={view.reload} />
              {admin && <RulesForm key={`r${group}`} view={value} saved={view.reload} />}
              {admin && <LeaveSection group={group} />}
              <Changes view={value} />
            </>
          )}
        </LoadView>
      )}
    </>
  );
}

/**
 * One line of the weekly form. Times and break stay text while they are edited, so that a
 * half-typed or empty value can be held; submit turns the break into a number.
 */
interface Row {
  works: boolean;
  start: string;
  end: string;
  breakMinutes: string;
}

/**
 * Edits the whole week as seven rows and saves them in one request. People who may not edit see
 * the same table with its controls disabled.
 */
function WeeklyPattern({
  group,
  view,
  saved,
}: {
  group: string;
  view: ScheduleView;
  saved: () => void;
}) {
  // The weekly pattern is the entry that belongs to a group and has no date; entries with a date
  // are left to DateSchedule. A group without a pattern gives an empty list, and so seven rows
  // that are not worked.
  const pattern = view.schedules.find((s) => s.groupId !== null && s.date === null)?.shifts ?? [];
  // The initialiser runs once per mount, so a later view does not overwrite what is being typed.
  const [rows, setRows] = useState<Row[]>(() =>
    weekdays.map((_, i) => {
      // Index 0 looks for weekday 1, Monday. A day without a shift starts unticked but has times
      // filled in, so ticking it gives a usable 09:00 to 17:00 with a 30 minute break.
      const shift = pattern.find((s) => s.weekday === i + 1);
      return shift
        ? {
            works: true,
            start: shift.start,
            end: shift.end,
            breakMinutes: String(shift.breakMinutes),
          }
        : { works: false, start: '09:00', end: '17:00', breakMinutes: '30' };
    }),
  );
  const [reason, setReason] = useState('');
  const action = useAction();
  // Replaces one row and keeps the other row objects. Working from the current state lets several
  // changes in a row build on each other.
  const change = (i: number, part: Partial<Row>) =>
    setRows((current) => current.map((row, j) => (j === i ? { ...row, ...part } : row)));
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Days off are left out of the list rather than sent as empty shifts. A ticked Tuesday (index
    // 1) with a break of "45" becomes weekday 2 with breakMinutes 45; an unticked day adds
    // nothing, and an emptied break counts as 0.
    const shifts: PlannedShift[] = rows.flatMap((row, i) =>
      row.works
        ? [
            {
              weekday: i + 1,
              start: row.start,
              end: row.end,
              breakMinutes: Number(row.breakMinutes) || 0,
            },
          ]
        : [],
    );
    // The reason is cleared and the view reloaded only when run reports success. After a failure
    // the input stays as it was, ready for another try.
    if (
      await action.run(async () => {
        // Sends the full set of worked days, not just the rows that changed. There is no date in
        // the body, which sets it apart from the request DateSchedule makes to the same path.
        await api('PUT', 'schedules', { group, shifts, reason });
        return 'The weekly pattern is saved.';
      })
    ) {
      setReason('');
      saved();
    }
  };
  // The server's view decides this, not the admin flag of the page. Inputs of a day off are
  // disabled as well, and browsers skip disabled inputs in validation, so a leftover time there
  // cannot block the form.
  const disabled = !view.editable;
  return (
    <section aria-labelledby="pattern-heading">
      <h2 id="pattern-heading">Weekly pattern</h2>
      {disabled && <p>Only an administrator can change schedules.</p>}
      <form onSubmit={(event) => void submit(event)}>
        <table>
          <caption>The shifts the group is expected to work each week.</caption>
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">Works</th>
              <th scope="col">Start</th>
              <th scope="col">End</th>
              <th scope="col">Break (minutes)</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, i) => (
              <tr key={weekdays[i]}>
                <th scope="row">{weekdays[i]}</th>
                <td>
                  <input
                    type="checkbox"
                    aria-label={`${weekdays[i]}: works`}
                    checked={row.works}
                    disabled={disabled}
                    onChange={(event) => change(i, { works: event.target.checked })}
                  />
                </td>
                <td>
                  <input
                    aria-label={`${weekdays[i]}: start`}
                    pattern={clockPattern}
                    size={5}
                    value={row.start}
                    disabled={disabled || !row.works}
                    required
                    onChange={(event) => change(i, { start: event.target.value })}
                  />
                </td>
                <td>
                  <input
                    aria-label={`${weekdays[i]}: end`}
                    pattern={clockPattern}
                    size={5}
                    value={row.end}
                    disabled={disabled || !row.works}
                    required
                    onChange={(event) => change(i, { end: event.target.value })}
                  />
                </td>
                <td>
                  <input
                    aria-label={`${weekdays[i]}: break in minutes`}
                    type="number"
                    min={0}
                    max={1440}
                    value={row.breakMinutes}
                    disabled={disabled || !row.works}
                    onChange={(event) => change(i, { breakMinutes: event.target.value })}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="hint">{clockHint}.</p>
        <Field label="Reason for the change">
          {(id) => (
            <input
              id={id}
              value={reason}
              minLength={3}
              required
              disabled={disabled}
              onChange={(e) => setReason(e.target.value)}
            />
          )}
        </Field>
        <button type="submit" disabled={disabled || action.busy}>
          {action.busy ? 'Saving…' : 'Save the weekly pattern'}
        </button>
      </form>
      <NoticeLine notice={action.notice} />
    </section>
  );
}

/**
 * Sets one date for the group or for one person and lists the dates already set. It uses the same
 * endpoint as the weekly pattern, with a date added.
 */
function DateSchedule({
  group,
  view,
  saved,
}: {
  group: string;
  view: ScheduleView;
  saved: () => void;
}) {
  const people = usePeople(group);
  // Empty means the whole group; otherwise it is a person's id as text.
  const [who, setWho] = useState('');
  const [date, setDate] = useState('');
  // Starts as a day off, which hides the start and end fields. Their values remain in state, so
  // unticking the box brings them back.
  const [off, setOff] = useState(true);
  const [start, setStart] = useState('09:00');
  const [end, setEnd] = useState('17:00');
  const [reason, setReason] = useState('');
  const action = useAction();
  // Whatever has a date is listed here, whether it belongs to the group or to a person. The list
  // covers just the span of dates the page asked for.
  const dates = view.schedules.filter((s) => s.date !== null);
  // Falls back to "Someone" while the people load and for an id that is not in the loaded list, so
  // a dated entry can always be shown.
  const nameOf = (userId: number | null) =>
    people.loaded.state === 'data'
      ? (people.loaded.value.find((p) => p.id === userId)?.name ?? 'Someone')
      : 'Someone';
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An empty list is how a day off is written, and the list above reads it back the same way. A
    // working date has a single shift, sent with a break of 0 since the form has no field for it.
    const shifts = off ? [] : [{ start, end, breakMinutes: 0 }];
    // The body names either a user or a group, never both. With a person chosen the group is left
    // out.
    const owner = who ? { user: who } : { group };
    if (
      await action.run(async () => {
        await api('PUT', 'schedules', { ...owner, date, shifts, reason });
        return `The schedule of ${date} is saved.`;
      })
    ) {
      // Person, date and times are kept, so the same change can be entered for someone else; a new
      // reason has to be typed each time.
      setReason('');
      saved();
    }
  };
  const disabled = !view.editable;
  return (
    <section aria-labelledby="dates-heading">
      <h2 id="dates-heading">One date</h2>
      <p>A public holiday, or a swapped shift, for the whole group or one person.</p>
      {dates.length > 0 && (
        <ul aria-label="Dates set">
          {dates.map((s) => (
            <li key={`${s.userId ?? 'g'} ${s.date}`}>
              {s.date} ({s.userId === null ? 'whole group' : nameOf(s.userId)}):{' '}
              {s.shifts.length === 0
                ? 'day off'
                : s.shifts.map((x) => `${x.start}–${x.end}`).join(', ')}
            </li>
          ))}
        </ul>
      )}
      <form className="inline-form" onSubmit={(event) => void submit(event)}>
        <Field label="For">
          {(id) => (
            <select
              id={id}
              value={who}
              disabled={disabled}
              onChange={(e) => setWho(e.target.value)}
            >
              <option value="">The whole group</option>
              {people.loaded.state === 'data' &&
                people.loaded.value.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
            </select>
          )}
        </Field>
        <Field label="Date">
          {(id) => (
            <input
              id={id}
              type="date"
              required
              value={date}
              disabled={disabled}
              onChange={(e) => setDate(e.target.value)}
            />
          )}
        </Field>
        <Field label="Day off">
          {(id) => (
            <input
              id={id}
              type="checkbox"
              checked={off}
              disabled={disabled}
              onChange={(e) => setOff(e.target.checked)}
            />
          )}
        </Field>
        {!off && (
          <>
            <Field label="Start" hint={clockHint}>
              {(id, hint) => (
                <input
                  id={id}
                  aria-describedby={hint}
                  pattern={clockPattern}
                  size={5}
                  required
                  value={start}
                  onChange={(e) => setStart(e.target.value)}
                />
              )}
            </Field>
            <Field label="End">
              {(id) => (
                <input
                  id={id}
                  pattern={clockPattern}
                  size={5}
                  required
                  value={end}
                  onChange={(e) => setEnd(e.target.value)}
                />
              )}
            </Field>
          </>
        )}
        <Field label="Reason">
          {(id) => (
            <input
              id={id}
              minLength={3}
              required
              value={reason}
              disabled={disabled}
              onChange={(e) => setReason(e.target.value)}
            />
          )}
        </Field>
        <button type="submit" disabled={disabled || action.busy}>
          {action.busy ? 'Saving…' : 'Save the date'}
        </button>
      </form>
      <NoticeLine notice={action.notice} />
    </section>
  );
}

/**
 * Edits the group's grace period and overtime thresholds. The fields show hours for overtime,
 * while the view and the request hold minutes.
 */
function RulesForm({ view, saved }: { view: ScheduleView; saved: () => void }) {
  const { rules } = view;
  // The reverse of minutesOrNull: 450 minutes are shown as 7.5, and null as an empty field. Zero
  // shows as 0, so a threshold of zero and no threshold remain distinct.
  const hours = (minutes: number | null) => (minutes === null ? '' : String(minutes / 60));
  // The three texts are copied from the view on mount and are not reset by a later one.
  const [grace, setGrace] = useState(String(rules.graceMinutes));
  const [daily, setDaily] = useState(hours(rules.dailyOvertimeMinutes));
  const [weekly, setWeekly] = useState(hours(rules.weeklyOvertimeMinutes));
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (
      await action.run(async () => {
        // An emptied grace field is sent as 0, but an emptied overtime field as null, which means
        // no overtime of that sort. A weekly value of "37.5" is sent as 2250 minutes.
        await api('PUT', 'group-rules', {
          group: String(rules.groupId),
          graceMinutes: Number(grace) || 0,
          dailyOvertimeMinutes: minutesOrNull(daily),
          weeklyOvertimeMinutes: minutesOrNull(weekly),
        });
        return 'The rules are saved.';
      })
    )
      saved();
  };
  return (
    <section aria-labelledby="rules-heading">
      <h2 id="rules-heading">Lateness and overtime</h2>
      <form className="inline-form" onSubmit={(event) => void submit(event)}>
        <Field label="Grace (minutes)" hint="Late or early by more than this is marked.">
          {(id, hint) => (
            <input
              id={id}
              aria-describedby={hint}
              type="number"
              min={0}
              max={240}
              value={grace}
              onChange={(e) => setGrace(e.target.value)}
            />
          )}
        </Field>
        <Field label="Overtime after, per day (hours)" hint="Empty: no daily overtime.">
          {(id, hint) => (
            <input
              id={id}
              aria-describedby={hint}
              type="number"
              min={0}
              max={24}
              step={0.25}
              value={daily}
              onChange={(e) => setDaily(e.target.value)}
            />
          )}
        </Field>
        <Field label="Overtime after, per week (hours)" hint="Empty: no weekly overtime.">
          {(id, hint) => (
            <input
              id={id}
              aria-describedby={hint}
              type="number"
              min={0}
              max={168}
              step={0.25}
              value={weekly}
              onChange={(e) => setWeekly(e.target.value)}
            />
          )}
        </Field>
        <button type="submit" disabled={action.busy}>
          {action.busy ? 'Saving…' : 'Save the rules'}
        </button>
      </form>
      <NoticeLine notice={action.notice} />
    </section>
  );
}

/**
 * The Record type makes the compiler ask for a label as soon as LeaveKind gains a member. The
 * order of the keys is also the order of the choices in the leave form.
 */
const kindNames: Record<LeaveKind, string> = { holiday: 'Holiday', sick: 'Sick', other: 'Other' };

/**
 * Records and removes leave for the people of the group. Its list is loaded apart from the
 * schedule view, so both actions reload this list and not the page.
 */
function LeaveSection({ group }: { group: string }) {
  const people = usePeople(group);
  const today = new Date();
  // The span is the current calendar year, 1 January to 31 December; months count from 0, so 11 is
  // December.
  const from = day(new Date(today.getFullYear(), 0, 1));
  const to = day(new Date(today.getFullYear(), 11, 31));
  const leaves = useLoad(
    async () =>
      (await api<{ leaves: LeaveRecord[] }>('GET', `leave?${query({ group, from, to })}`)).leaves,
    `leave ${group}`,
  );
  // One object holds the whole form, and each field writes a copy with its own part replaced.
  // Hours are text, so that empty can stand for the scheduled hours of each day.
  const [form, setForm] = useState({
    user: '',
    from: '',
    to: '',
    kind: 'holiday' as LeaveKind,
    paid: true,
    hours: '',
    note: '',
  });
  const action = useAction();
  // Gives an empty name until the people are loaded, or when the person is not among them.
  const nameOf = (id: number) =>
    people.loaded.state === 'data'
      ? (people.loaded.value.find((p) => p.id === id)?.name ?? '')
      : '';
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (
      await action.run(async () => {
        // An empty hours field goes out as null, "4" as 240 minutes and "0" as 0. The server
        // therefore gets a different value for scheduled hours than for no paid hours.
        await api('POST', 'leave', {
          user: form.user,
          from: form.from,
          to: form.to,
          kind: form.kind,
          paid: form.paid,
          minutesPerDay: minutesOrNull(form.hours),
          note: form.note,
        });
        // The select holds the id as text, while the people carry numbers, so it is converted
        // before the strict comparison in nameOf.
        return `Leave of ${nameOf(Number(form.user))} from ${form.from} to ${form.to} is recorded.`;
      })
    )
      leaves.reload();
  };
  // Shares its action with the form above, so both report in the same notice line and the submit
  // button is disabled while a removal runs.
  const remove = (leave: LeaveRecord) =>
    void action.run(async () => {
      await api('DELETE', `leave/${leave.id}`);
      // Reached only once the delete has succeeded; when the request fails, the list is left as it
      // is.
      leaves.reload();
      return 'The leave is removed.';
    });
  return (
    <section aria-labelledby="leave-heading">
      <h2 id="leave-heading">Leave</h2>
      <form className="inline-form" onSubmit={(event) => void submit(event)}>
        <Field label="Person">
          {(id) => (
            <select
              id={id}
              required
              value={form.user}
              onChange={(e) => setForm({ ...form, user: e.target.value })}
            >
              <option value="">Choose a person</option>
              {people.loaded.state === 'data' &&
                people.loaded.value.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
            </select>
          )}
        </Field>
        <Field label="From">
          {(id) => (
            <input
              id={id}
              type="date"
              required
              value={form.from}
              onChange={(e) => setForm({ ...form, from: e.target.value })}
            />
          )}
        </Field>
        <Field label="To">
          {(id) => (
            <input
              id={id}
              type="date"
              required
              value={form.to}
              onChange={(e) => setForm({ ...form, to: e.target.value })}
            />
          )}
        </Field>
        <Field label="Kind">
          {(id) => (
            <select
              id={id}
              value={form.kind}
              onChange={(e) => setForm({ ...form, kind: e.target.value as LeaveKind })}
            >
              {(Object.keys(kindNames) as LeaveKind[]).map((kind) => (
                <option key={kind} value={kind}>
                  {kindNames[kind]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Paid">
          {(id) => (
            <input
              id={id}
              type="checkbox"
              checked={form.paid}
              onChange={(e) => setForm({ ...form, paid: e.target.checked })}
            />
          )}
        </Field>
        <Field label="Paid hours a day" hint="Empty: the hours scheduled each day.">
          {(id, hint) => (
            <input
              id={id}
              aria-describedby={hint}
              type="number"
              min={0}
              max={24}
              step={0.25}
              value={form.hours}
              onChange={(e) => setForm({ ...form, hours: e.target.value })}
            />
          )}
        </Field>
        <Field label="Note">
          {(id) => (
            <input
              id={id}
              maxLength={500}
              value={form.note}
              onChange={(e) => setForm({ ...form, note: e.target.value })}
            />
          )}
        </Field>
        <button type="submit" disabled={action.busy}>
          {action.busy ? 'Recording…' : 'Record the leave'}
        </button>
      </form>
      <NoticeLine notice={action.notice} />
      <LoadView loaded={leaves.loaded} what="the leave" retry={leaves.reload}>
        {(list) =>
          list.length === 0 ? (
            <p>No leave recorded this year.</p>
          ) : (
            <table>
              <caption>Leave recorded this year</caption>
              <thead>
                <tr>
                  <th scope="col">Person</th>
                  <th scope="col">Dates</th>
                  <th scope="col">Kind</th>
                  <th scope="col">Paid</th>
                  <th scope="col">Note</th>
                  <th scope="col">
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {list.map((leave) => (
                  <tr key={leave.id}>
                    <td>{nameOf(leave.userId)}</td>
                    <td>
                      {leave.from} to {leave.to}
                    </td>
                    <td>{kindNames[leave.kind]}</td>
                    <td>
                      {!leave.paid
                        ? 'Unpaid'
                        : leave.minutesPerDay === null
                          ? 'Scheduled hours'
                          : `${duration(leave.minutesPerDay)} a day`}
                    </td>
                    <td>{leave.note}</td>
                    <td>
                      <button type="button" onClick={() => remove(leave)}>
                        Remove{' '}
                        <span className="visually-hidden">
                          the leave of {nameOf(leave.userId)} from {leave.from}
                        </span>
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )
        }
      </LoadView>
    </section>
  );
}

/**
 * Lists the changes in the order they arrive, without sorting them. The time is cut out of the
 * text, not converted: 2025-03-04T08:15:00Z shows as 2025-03-04 08:15. In the What column null
 * means the entry was removed, while an empty list means a day off. A shift with weekday 1 reads
 * "Mon 09:00–17:00"; one without a weekday shows its times alone.
 */
function Changes({ view }: { view: ScheduleView }) {
  // With no changes the whole section goes, heading included.
  if (view.changes.length === 0) return null;
  return (
    <section aria-labelledby="changes-heading">
      <h2 id="changes-heading">Changes</h2>
      <table>
        <caption>Schedule changes, newest first</caption>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">By</th>
            <th scope="col">What</th>
            <th scope="col">Reason</th>
          </tr>
        </thead>
        <tbody>
          {view.changes.map((change) => (
            <tr key={change.id}>
              <td className="nowrap">{change.createdAt.slice(0, 16).replace('T', ' ')}</td>
              <td>{change.authorName}</td>
              <td>
                {change.date ?? 'Weekly pattern'}
                {change.userId !== null && ' (one person)'}:{' '}
                {change.after === null
                  ? 'removed'
                  : change.after.length === 0
                    ? 'day off'
                    : change.after
                        .map(
                          (s) =>
                            `${s.weekday ? `${weekdays[s.weekday - 1].slice(0, 3)} ` : ''}${s.start}–${s.end}`,
                        )
                        .join(', ')}
              </td>
              <td>{change.reason}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/*
 * Lets a viewer choose a period, a group and a person, then shows the hours, one row per person,
 * with exports of the same choice. The form's draft and the choice on display are separate states,
 * and submitting a valid draft copies it from one to the other. The team grid asks the server for
 * totals, and opening a person's row mounts a component that fetches that person's days. One query
 * string built from the choice drives the team request and the exports, and it is part of the key
 * that remounts the grid. Small helpers turn a day or its totals into words for the table cells.
 */
import { Fragment, useDeferredValue, useState, type FormEvent } from 'react';
import { api, download, query } from './consoleApi';
import { routeHref } from './routes';
import { approvalState, decimalHours, duration, presetPeriod, type Preset } from './format';
import { saveFile } from './saveFile';
import type { Person, PersonTimesheet, TimesheetDay, Viewer } from '../../contract/consoleApi';
import { Field, LoadView, NoticeLine, useAction, useLoad } from './ui';
import { useGroups, usePeople } from './useGroups';
import { GroupOptions } from './GroupOptions';
import { signalKindNames, signalKinds } from '../../contract/names';

/**
 * What the form edits and what the sheet shows, both in this shape. The fields are strings because
 * they are bound to inputs: from and to are days as yyyy-mm-dd, both inclusive. An empty group
 * stands for all groups and an empty user for everyone.
 */
interface Choice {
  from: string;
  to: string;
  group: string;
  user: string;
}

/**
 * One shared array, so its identity stays the same between renders. A new [] each time would look
 * like a changed value to useDeferredValue and cause needless background renders.
 */
const noPeople: readonly Person[] = [];

/** The longest period the server reads at once. */
const maxPeriodDays = 366;

/** The day's signals in words, each once; the radius has its flag of its own. */
const signalWords = (day: TimesheetDay) => [
  ...new Set(day.signals.filter((s) => s.kind !== 'outsideRadius').map((s) => s.words)),
];

/**
 * Joins all remarks on a day into one cell. A day in progress that was corrected gives "In
 * progress, corrected"; a day without remarks gives an empty string.
 */
function flags(day: TimesheetDay): string {
  // A false condition leaves a falsy value in the list, and the filter drops it along with empty
  // strings. That also guarantees the capitalisation below a first character to read.
  const words = [
    ...day.anomalies,
    day.inProgress && 'in progress',
    day.outsideRadius && 'outside site radius',
    ...signalWords(day),
    day.corrected && 'corrected',
    day.lateAfterLock && 'arrived after the period was locked',
  ].filter((word): word is string => Boolean(word));
  // Capitalises the first remaining word, whichever it is, so the parts above are written in lower
  // case and can be reordered freely.
  return words
    .map((word, index) => (index === 0 ? word[0].toUpperCase() + word.slice(1) : word))
    .join(', ');
}

/** Where the day stands against the schedule and leave, in words. */
function marks(day: TimesheetDay): string {
  // Each part is false or undefined when it does not apply, and filter(Boolean) removes it before
  // joining. With 12 late minutes on an unscheduled day the result is "Late 12 min, Unscheduled".
  // Zero minutes yield no mark because of the > 0 tests.
  return [
    day.leave &&
      `Leave: ${day.leave.kind}${day.leave.paid ? ` (${duration(day.leave.paidMinutes)} paid)` : ' (unpaid)'}`,
    day.absent && 'Absent',
    day.lateMinutes > 0 && `Late ${day.lateMinutes} min`,
    day.earlyMinutes > 0 && `Left early ${day.earlyMinutes} min`,
    day.unscheduled && 'Unscheduled',
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * The period's counterpart of marks, used in the footer of a person's table. It draws on the
 * totals that came with the team sheet, not on the days listed above it.
 */
function totalMarks(totals: PersonTimesheet['totals']): string {
  // Leave kinds without minutes are left out. If none remain, the length test below drops the
  // whole leave part, so no bare "Leave:" appears.
  const leave = Object.entries(totals.leaveMinutes)
    .filter(([, minutes]) => minutes > 0)
    .map(([kind, minutes]) => `${kind} ${duration(minutes)}`);
  // The parts are separated by semicolons because the leave part may itself contain commas between
  // its kinds.
  return [
    totals.lateMinutes > 0 && `Late ${totals.lateMinutes} min`,
    totals.absentDays > 0 && `${totals.absentDays} absent`,
    leave.length > 0 && `Leave: ${leave.join(', ')}`,
  ]
    .filter(Boolean)
    .join('; ');
}

/** The team grid's working-time totals, in the words of the exports' Summary sheet. */
const workingTimeColumns: readonly {
  /**
   * Header and value sit side by side in one entry, so the grid's heading row and its cells follow
   * the same order. The header is also the React key and therefore must be unique. A new entry
   * widens the table and the expanded row without further changes.
   */
  header: string;
  value: (totals: PersonTimesheet['totals']) => string | number;
}[] = [
  { header: 'Overtime', value: (totals) => duration(totals.overtimeMinutes) },
  { header: 'Late days', value: (totals) => totals.lateDays },
  { header: 'Late (minutes)', value: (totals) => totals.lateMinutes },
  { header: 'Left early (minutes)', value: (totals) => totals.earlyMinutes },
  { header: 'Absent days', value: (totals) => totals.absentDays },
  { header: 'Holiday', value: (totals) => duration(totals.leaveMinutes.holiday) },
  { header: 'Sick leave', value: (totals) => duration(totals.leaveMinutes.sick) },
  { header: 'Other leave', value: (totals) => duration(totals.leaveMinutes.other) },
];

/**
 * Decides both the row's highlight and what the "Only flagged days" filter keeps. It is narrower
 * than flags(): being in progress or corrected puts words in the cell but does not make a day
 * flagged.
 */
const isFlagged = (day: TimesheetDay) =>
  day.anomalies.length > 0 || day.outsideRadius || day.lateAfterLock || day.signals.length > 0;

/** How many punches of the period had each kind of signal, in words. */
function SignalSummary({ totals }: { totals: PersonTimesheet['totals'] }) {
  // Goes through signalKinds, not the keys of the totals, so the kinds keep a fixed order from
  // person to person. Kinds with a count of zero are left out.
  const counted = signalKinds.filter((kind) => totals.signals[kind] > 0);
  return (
    <p className="signal-summary">
      {counted.length === 0
        ? 'No punch of this period was flagged.'
        : `Flagged punches in this period: ${counted
            .map((kind) => `${signalKindNames[kind]} ${totals.signals[kind]}`)
            .join(', ')}.`}
    </p>
  );
}

/**
 * Serves as the request's parameters, as the load's second argument and as part of the grid's key.
 * A new field in Choice that affects the answer must be added here, or the sheet would not react
 * to it.
 */
const periodQuery = (choice: Choice) =>
  query({ from: choice.from, to: choice.to, group: choice.group, user: choice.user });

/**
 * Returns the message to show, or null when the period may be requested. The order matters: the
 * later comparisons rely on both days being filled in.
 */
function periodError(choice: Choice): string | null {
  if (!choice.from || !choice.to) return 'Choose the first and the last day.';
  // Comparing as text works because yyyy-mm-dd sorts in the order of the calendar. Equal days
  // pass, as a period of one day.
  if (choice.to < choice.from) return 'The last day comes before the first.';
  // Date-only strings are parsed as UTC, so a change to summer time cannot make a day shorter or
  // longer. The + 1 counts both ends: 2024-01-01 to 2024-01-31 is 30 days apart and gives 31.
  const days = (Date.parse(choice.to) - Date.parse(choice.from)) / 86_400_000 + 1;
  // The limit itself is allowed: 2024-01-01 to 2024-12-31 gives 366 and passes, while ending one
  // day later gives 367 and is refused.
  if (days > maxPeriodDays)
    return `A period can be at most ${maxPeriodDays} days long. Choose a shorter one.`;
  return null;
}

/**
 * The team's hours: one row per person with their totals, each person's days on demand. It opens
 * on one group (the viewer's own, else the first), so a large organisation never loads whole.
 */
export function TimesheetPage({ admin, viewer }: { admin: boolean; viewer: Viewer }) {
  const groups = useGroups();
  // Computed once through the initialiser, so the default period stays put while the page is open,
  // even past midnight. The setter is left out since this value never changes.
  const [start] = useState<Choice>(() => ({
    ...presetPeriod('this month', new Date()),
    group: viewer.groupId === null ? '' : String(viewer.groupId),
    user: '',
  }));
  // Without a group of one's own, the page opens on the first group once the groups are known.
  const firstGroup = groups.loaded.state === 'data' ? groups.loaded.value[0] : undefined;
  // The choice to open with, or null while a viewer without a group still waits for the list. It
  // is derived in the render and not stored, so it appears as soon as the groups arrive. The test
  // is against null, so a group id of 0 would count as a group.
  const opening =
    viewer.groupId !== null
      ? start
      : firstGroup
        ? { ...start, group: String(firstGroup.id) }
        : null;
  // Null until the user touches the form. Until then the form follows the defaults, and from the
  // first edit on the edited copy wins, so groups that arrive late cannot overwrite it.
  const [edited, setForm] = useState<Choice | null>(null);
  const form = edited ?? opening ?? start;
  // Null until "Show" is pressed with a valid period; before that the opening choice is shown as
  // round 0. Edits in the form do not reach the sheet, because this state changes on submit alone.
  const [chosen, setShown] = useState<{ choice: Choice; round: number } | null>(null);
  const shown = chosen ?? (opening && { choice: opening, round: 0 });
  const [formError, setFormError] = useState<string | null>(null);
  // Follows the group selected in the form, not the one on display, so the employee list fits the
  // new group before "Show" is pressed.
  const people = usePeople(form.group);
  // A large group's list of names fills in after the team grid, never in its way.
  const members = useDeferredValue(people.loaded.state === 'data' ? people.loaded.value : noPeople);

  const show = (event: FormEvent) => {
    event.preventDefault();
    // An invalid period sets the message and leaves the sheet on display as it was. A valid one
    // clears an earlier message, since the error is then null.
    const error = periodError(form);
    setFormError(error);
    // Pressing "Show" again reads the sheet again.
    if (!error) setShown({ choice: { ...form }, round: (shown?.round ?? 0) + 1 });
  };
  // Replaces the period and keeps the group and the person, because the preset is spread last. It
  // fills in the form; the sheet waits for "Show".
  const preset = (name: Preset) => setForm({ ...form, ...presetPeriod(name, new Date()) });

  // The key on TeamSheet holds the query and the round, so another choice or another press of
  // "Show" mounts it afresh, with closed rows and the first page. Exports has no key and keeps its
  // notice. It is given the shown choice, not the form's, so a file matches the sheet on the page.
  // Changing the group clears the person, who may not belong to the new one.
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
              {admin && <option value="">All groups</option>}
              <GroupOptions groups={groups} />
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
              {members.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name}
                  {p.disabled ? ' (disabled)' : ''}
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
      {shown === null ? (
        groups.loaded.state === 'data' && groups.loaded.value.length === 0 ? (
          <p>There are no groups yet. Add one on the People page.</p>
        ) : (
          <p className="progress" role="status">
            Loading the groups…
          </p>
        )
      ) : (
        <>
          <Exports choice={shown.choice} />
          <TeamSheet
            key={`${periodQuery(shown.choice)} ${shown.round}`}
            choice={shown.choice}
            admin={admin}
          />
        </>
      )}
    </>
  );
}

function Exports({ choice }: { choice: Choice }) {
  const { busy, notice, run } = useAction();
  // Names the file being prepared, for the progress line. The buttons depend on busy instead, so
  // one export at a time can be started.
  const [making, setMaking] = useState<string | null>(null);
  // The format becomes the file extension in the request path, and what is the wording for the
  // reader. The choice is read when the button is pressed, so a later "Show" does not alter an
  // export under way.
  const exportAs = (format: 'csv' | 'xlsx', what: string) =>
    void run(async () => {
      setMaking(what);
      try {
        const { blob, fileName } = await download(`timesheet.${format}?${periodQuery(choice)}`);
        // Reached once the download has completed, so a failed request saves no file. The name
        // comes with the download and is not made up here.
        saveFile(blob, fileName);
        return `${fileName} is saved to your downloads.`;
      } finally {
        // In finally, so that the progress line also goes away when the download fails.
        setMaking(null);
      }
    });
  return (
    <div className="exports">
      <p>
        <button type="button" disabled={busy} onClick={() => exportAs('csv', 'the CSV file')}>
          Export CSV
        </button>
        <button type="button" disabled={busy} onClick={() => exportAs('xlsx', 'the Excel file')}>
          Export Excel
        </button>
        <span className="hint">
          {choice.from} to {choice.to}. Each day is rounded to the nearest minute; totals add up the
          days.
        </span>
      </p>
      {making && (
        <p className="progress" role="status">
          Preparing {making}…
        </p>
      )}
      <NoticeLine notice={notice} />
    </div>
  );
}

function TeamSheet({ choice, admin }: { choice: Choice; admin: boolean }) {
  // Asks for the totals view, which keeps the days out of this request; PersonDays fetches them
  // per person.
  const sheets = useLoad(
    async () =>
      (
        await api<{ people: PersonTimesheet[] }>(
          'GET',
          `timesheet?${periodQuery(choice)}&view=totals`,
        )
      ).people,
    periodQuery(choice),
  );
  // Ids of the people whose days are open. Ids, not row positions, so a row stays open when the
  // user pages away and back.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const [page, setPage] = useState(0);
  const toggle = (id: number) => {
    // React compares state by identity, so changing the existing set in place would not trigger a
    // render. The change is made on a copy.
    const next = new Set(open);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setOpen(next);
  };
  // The width of the expanded row's single cell. The 8 counts the fixed columns, six before the
  // working-time columns and two after them, which makes 16 with the present eight. Adding a fixed
  // column means raising it.
  const columns = 8 + workingTimeColumns.length;
  return (
    <LoadView loaded={sheets.loaded} what="the timesheets" retry={sheets.reload}>
      {(everyone) => {
        // Besides showing the message, this ensures at least one page below, so pages - 1 cannot
        // become -1.
        if (everyone.length === 0) return <p>There is nobody in this choice.</p>;
        const pages = Math.ceil(everyone.length / pageSize);
        // Keeps the page within the list if a reload brings fewer people. With page 2 remembered
        // and 80 people left, there are 2 pages and the last one, index 1, is shown.
        const shownPage = Math.min(page, pages - 1);
        // Pages count from 0, and slice stops at the end of the list by itself. With 120 people,
        // page 2 asks for 100 to 150 and gets the last 20.
        const list = everyone.slice(shownPage * pageSize, (shownPage + 1) * pageSize);
        return (
          <>
            {pages > 1 && (
              <Pager page={shownPage} pages={pages} total={everyone.length} onPage={setPage} />
            )}
            <div className="table-scroll">
              <table className="team">
                <caption className="visually-hidden">
                  Hours from {choice.from} to {choice.to}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Name</th>
                    <th scope="col">Employee number</th>
                    <th scope="col">Group</th>
                    <th scope="col">Days</th>
                    <th scope="col">Breaks</th>
                    <th scope="col">Worked</th>
                    {workingTimeColumns.map(({ header }) => (
                      <th scope="col" key={header}>
                        {header}
                      </th>
                    ))}
                    <th scope="col">Flagged</th>
                    <th scope="col">Each day</th>
                  </tr>
                </thead>
                <tbody>
                  {list.map((sheet) => {
                    // When a single person was chosen, their days open at once. The button to
                    // toggle them is then not drawn, as it would have no effect.
                    const expanded = open.has(sheet.id) || choice.user !== '';
                    return (
                      <Fragment key={sheet.id}>
                        <tr className={sheet.totals.flaggedDays ? 'flagged' : undefined}>
                          <th scope="row">
                            {sheet.name}
                            {sheet.disabled && <span className="hint"> (disabled)</span>}
                          </th>
                          <td>{sheet.empNo ?? ''}</td>
                          <td>{sheet.group}</td>
                          <td>{sheet.totals.days}</td>
                          <td>{duration(sheet.totals.breakMinutes)}</td>
                          <td>
                            {duration(sheet.totals.workedMinutes)}{' '}
                            <span className="hint">
                              ({decimalHours(sheet.totals.workedMinutes)} h)
                            </span>
                          </td>
                          {workingTimeColumns.map(({ header, value }) => (
                            <td key={header}>{value(sheet.totals)}</td>
                          ))}
                          <td>{sheet.totals.flaggedDays || ''}</td>
                          <td>
                            {choice.user === '' && (
                              <button
                                type="button"
                                aria-expanded={expanded}
                                onClick={() => toggle(sheet.id)}
                              >
                                Days
                                <span className="visually-hidden"> of {sheet.name}</span>
                              </button>
                            )}
                          </td>
                        </tr>
                        {expanded && (
                          <tr className="person-days">
                            <td colSpan={columns}>
                              <PersonDays choice={choice} sheet={sheet} admin={admin} />
                            </td>
                          </tr>
                        )}
                      </Fragment>
                    );
                  })}
                </tbody>
              </table>
            </div>
          </>
        );
      }}
    </LoadView>
  );
}

/** People on one page of the team grid: a large group draws no more than this at once. */
const pageSize = 50;

/**
 * Keeps no state: it reports the wanted page through onPage, and TeamSheet holds it. The buttons
 * are disabled at both ends, so no page outside the range is requested.
 */
function Pager({
  page,
  pages,
  total,
  onPage,
}: {
  /**
   * Counted from 0, unlike the numbers shown to the reader.
   */
  page: number;
  pages: number;
  total: number;
  onPage: (page: number) => void;
}) {
  // With 120 people, page 1 reads "51–100 of 120". On page 2 the minimum cuts 150 down to 120,
  // giving "101–120 of 120".
  const first = page * pageSize + 1;
  const last = Math.min(total, (page + 1) * pageSize);
  return (
    <nav className="pager" aria-label="Pages of people">
      <button type="button" disabled={page === 0} onClick={() => onPage(page - 1)}>
        Previous {pageSize}
      </button>
      <span role="status">
        People {first}–{last} of {total}
      </span>
      <button type="button" disabled={page === pages - 1} onClick={() => onPage(page + 1)}>
        Next {pageSize}
      </button>
    </nav>
  );
}

/**
 * Mounted while the person's row is open, which is what delays the request for the days. Closing
 * the row unmounts it and forgets the filter's setting.
 */
function PersonDays({
  choice,
  sheet,
  admin,
}: {
  choice: Choice;
  sheet: PersonTimesheet;
  admin: boolean;
}) {
  // Asks by person and period, without the group and without the totals view, so the answer
  // carries days. An answer with nobody in it becomes an empty list and leads to the "No punches"
  // text, not to an error.
  const days = useLoad(
    async () =>
      (
        await api<{ people: PersonTimesheet[] }>(
          'GET',
          `timesheet?${query({ from: choice.from, to: choice.to, user: sheet.id })}`,
        )
      ).people[0]?.days ?? [],
    `${sheet.id} ${choice.from} ${choice.to}`,
  );
  const [onlyFlagged, setOnlyFlagged] = useState(false);
  return (
    <LoadView loaded={days.loaded} what={`the days of ${sheet.name}`} retry={days.reload}>
      {(all) => {
        // Two lists are kept apart on purpose. An empty all means there were no punches, while an
        // empty list under the filter means no flagged days, and the checkbox stays visible so it
        // can be undone. The footer uses the totals and all, so filtering hides rows without
        // changing the sums: with 3 of 20 days listed, the approvals still read "of 20".
        const list = onlyFlagged ? all.filter(isFlagged) : all;
        return all.length === 0 ? (
          <p>No punches in this period.</p>
        ) : (
          <>
            <SignalSummary totals={sheet.totals} />
            <div className="check">
              <input
                id={`${sheet.id}-only-flagged`}
                type="checkbox"
                checked={onlyFlagged}
                onChange={(event) => setOnlyFlagged(event.target.checked)}
              />
              <label htmlFor={`${sheet.id}-only-flagged`}>Only flagged days</label>
            </div>
            {list.length === 0 ? (
              <p>No flagged days in this period.</p>
            ) : (
              <table className="sheet">
                <caption>
                  Days of {sheet.name}
                  <span className="hint"> · times in {sheet.timeZone}</span>
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Date</th>
                    <th scope="col">First check-in</th>
                    <th scope="col">Last check-out</th>
                    <th scope="col">Breaks</th>
                    <th scope="col">Worked</th>
                    <th scope="col">Overtime</th>
                    <th scope="col">Schedule</th>
                    <th scope="col">Flags</th>
                    <th scope="col">Approved</th>
                    {admin && <th scope="col">Correct</th>}
                  </tr>
                </thead>
                <tbody>
                  {list.map((day) => (
                    <tr key={day.date} className={isFlagged(day) ? 'flagged' : undefined}>
                      <th scope="row" className="nowrap">
                        {day.date}
                      </th>
                      <td>{day.firstCheckIn ?? '–'}</td>
                      <td className="nowrap">
                        {day.lastCheckOut ?? '–'}
                        {day.lastCheckOutDate && (
                          <span className="hint"> on {day.lastCheckOutDate}</span>
                        )}
                      </td>
                      <td>{duration(day.breakMinutes)}</td>
                      <td>{duration(day.workedMinutes)}</td>
                      <td>{day.overtimeMinutes ? duration(day.overtimeMinutes) : ''}</td>
                      <td>{marks(day)}</td>
                      <td>{flags(day)}</td>
                      <td>{approvalState(day)}</td>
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
                    <td>{duration(sheet.totals.breakMinutes)}</td>
                    <td>{duration(sheet.totals.workedMinutes)}</td>
                    <td>{duration(sheet.totals.overtimeMinutes)}</td>
                    <td>{totalMarks(sheet.totals)}</td>
                    <td>{sheet.totals.flaggedDays ? `${sheet.totals.flaggedDays} flagged` : ''}</td>
                    <td>
                      {all.filter((day) => day.approval).length} of {all.length} days approved
                    </td>
                    {admin && <td />}
                  </tr>
                </tfoot>
              </table>
            )}
          </>
        );
      }}
    </LoadView>
  );
}

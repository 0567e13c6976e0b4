/*
 * Shows the punches of one employee on one day, lets permitted viewers add, move or void them, and
 * lists the corrections made. The chosen employee and day live in the URL hash: the form writes
 * them there and the page reads them back from its params. DayEditor loads the day and sends the
 * corrections that PunchForm collects. After each success it calls back to the page, whose counter
 * makes AuditTrail load again.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { format } from 'date-fns';
import { api, download, query } from './consoleApi';
import { routeHref } from './routes';
import { approvedBy, day, duration, kindNames, presetPeriod } from './format';
import { saveFile } from './saveFile';
import type { Correction, CorrectionDay, TimesheetDay } from '../../contract/consoleApi';
import type { PunchKind } from '../../contract/names';
import { Field, LoadView, NoticeLine, useAction, useLoad } from './ui';
import { usePeople } from './useGroups';

const actionNames = { add: 'Added', move: 'Moved', void: 'Voided' } as const;

/**
 * One side of a correction may be null, for the time or the kind; it then shows as a dash. A kind
 * is a number from 1 to 4, so the truth test can't mistake a real kind for a missing one.
 */
function punchText(time: string | null, kind: PunchKind | null) {
  return time && kind ? `${kindNames[kind]} ${time}` : '–';
}

/** `mayCorrect`: administrators, and supervisors when the server lets them correct their group. */
export function CorrectionsPage({
  mayCorrect,
  params,
}: {
  mayCorrect: boolean;
  params: URLSearchParams;
}) {
  // Empty means that no employee is chosen, and a prompt takes the editor's place.
  const user = params.get('user') ?? '';
  const date = params.get('date') ?? day(new Date());
  const people = usePeople('');
  // Counts the successful corrections. The number itself is not shown; its change is what tells
  // AuditTrail to load again.
  const [audited, setAudited] = useState(0);

  // The fields are uncontrolled, and React reads defaultValue only on mount. Their keys therefore
  // change with the URL, and for the select also when the people arrive, since an employee can't
  // be preselected before the option exists. DayEditor's key gives another employee or day a new
  // instance, so the page number, the open form and the notice don't carry over.
  return (
    <>
      <section aria-labelledby="day-heading">
        <h2 id="day-heading">Correct a day</h2>
        <form
          className="toolbar"
          onSubmit={(event) => {
            event.preventDefault();
            const data = new FormData(event.currentTarget);
            // Sends no request itself. The new hash fires hashchange, the shell reads the route
            // again, and the new params come back to this component.
            window.location.hash = routeHref('corrections', {
              user: String(data.get('user') ?? ''),
              date: String(data.get('date') ?? ''),
            });
          }}
        >
          <Field label="Employee">
            {(id) => (
              <select
                id={id}
                name="user"
                defaultValue={user}
                key={`${user} ${people.loaded.state}`}
              >
                <option value="">Choose…</option>
                {people.loaded.state === 'data' &&
                  people.loaded.value.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.name}
                    </option>
                  ))}
              </select>
            )}
          </Field>
          <Field label="Day">
            {(id) => <input id={id} name="date" type="date" defaultValue={date} key={date} />}
          </Field>
          <button type="submit">Open day</button>
        </form>
        {user ? (
          <DayEditor
            key={`${user} ${date}`}
            user={user}
            date={date}
            mayCorrect={mayCorrect}
            onCorrected={() => setAudited((n) => n + 1)}
          />
        ) : (
          <p>Choose an employee and a day to see its punches.</p>
        )}
      </section>
      <AuditTrail refresh={audited} />
    </>
  );
}

/**
 * Puts the day into one line: the worked and break time, the flags in brackets, then a sentence on
 * the approval if there is one to tell.
 */
function summaryText(summary: TimesheetDay | null): string {
  if (!summary) return 'Nothing counts on this day.';
  // A condition that doesn't hold leaves a falsy entry, which the filter takes out, so that the
  // join leaves no gaps.
  const flags = [
    ...summary.anomalies,
    summary.inProgress && 'in progress',
    summary.corrected && 'corrected',
    summary.lateAfterLock && 'a punch arrived after the period was locked',
  ].filter(Boolean);
  const withdrawn = summary.approvalWithdrawn;
  // A standing approval comes before a withdrawn one. Both texts start with a space because they
  // follow the full stop of the sentence before.
  const approval = summary.approval
    ? ` Approved by ${approvedBy(summary.approval)}: a correction withdraws the approval.`
    : withdrawn
      ? ` The approval by ${approvedBy(withdrawn)} was withdrawn: a punch arrived from the phone after approval. Approve the day again once it is checked.`
      : '';
  // With the flags for a running and a corrected day, the brackets read (in progress, corrected).
  // Without flags the brackets are left out as well.
  return `Worked ${duration(summary.workedMinutes)}, breaks ${duration(summary.breakMinutes)}${flags.length ? ` (${flags.join(', ')})` : ''}.${approval}`;
}

/**
 * Loads one day, page by page, and is the single place that sends corrections. The forms in the
 * rows and the form for a missing punch all go through correct, so they share one busy state and
 * one notice.
 */
function DayEditor({
  user,
  date,
  mayCorrect,
  onCorrected,
}: {
  user: string;
  date: string;
  mayCorrect: boolean;
  onCorrected: () => void;
}) {
  // The flag tells a page picked with the buttons from the first one. Without it, opening a day
  // would pull the focus down to the line of pages.
  const [page, setPage] = useState({ number: 1, chosen: false });
  const dayLoad = useLoad(
    () => api<CorrectionDay>('GET', `day?${query({ user, date, page: String(page.number) })}`),
    `${user} ${date} ${page.number}`,
  );
  // Another page replaces the table: the place to carry on from is its line of pages.
  const pagesLine = useRef<HTMLParagraphElement>(null);
  // Waits for data, because the line of pages is rendered only with a loaded day. It runs again
  // whenever the loaded value changes, not just when the page does.
  useEffect(() => {
    if (page.chosen && dayLoad.loaded.state === 'data') pagesLine.current?.focus();
  }, [page, dayLoad.loaded]);
  const action = useAction();
  // The key of the row whose form is open, or null. As it is a single value, opening one row
  // closes another.
  const [editing, setEditing] = useState<string | null>(null);

  // Sends one correction and resolves to whether it succeeded; PunchForm needs that answer to
  // decide whether to clear the reason.
  const correct = async (body: Record<string, unknown>, done: string) => {
    const ok = await action.run(async () => {
      await api('POST', 'corrections', body);
      return done;
    });
    // Only a success closes the form and reloads. After a failure the form stays open with what
    // was typed, beside the notice that tells why.
    if (ok) {
      setEditing(null);
      onCorrected();
      // Awaited, so the add form clears its reason only once the reload has finished.
      await dayLoad.reload();
    }
    return ok;
  };

  // The line of pages caps both ends at the total. With 50 to a page and 70 punches, page 2 runs
  // from 51 to the smaller of 100 and 70, so it reads 51–70. The form for a missing punch sits
  // outside the table, so it is there on a day without punches too.
  return (
    <LoadView loaded={dayLoad.loaded} what="the day" retry={() => void dayLoad.reload()}>
      {(value) => (
        <div className="day-editor">
          <h3>
            {value.person.name}, {value.date}
          </h3>
          <p>
            {summaryText(value.summary)} <span className="hint">Times in {value.timeZone}.</span>
          </p>
          <NoticeLine notice={action.notice} />
          {value.punches.length === 0 ? (
            <p>No punches on this day.</p>
          ) : (
            <table>
              <caption className="visually-hidden">Punches of the day</caption>
              <thead>
                <tr>
                  <th scope="col">Punch</th>
                  <th scope="col">Time</th>
                  <th scope="col">As sent by the phone</th>
                  <th scope="col">Flags</th>
                  {mayCorrect && <th scope="col">Correct</th>}
                </tr>
              </thead>
              <tbody>
                {value.punches.map((punch) => {
                  // Either id may be null, but the pair tells rows apart: punch 12 as sent gives
                  // 12-, the same punch changed by correction 7 gives 12-7, and a punch added by
                  // correction 7 gives -7. The hyphen keeps the two ids from running together.
                  const key = `${punch.punchId ?? ''}-${punch.correctionId ?? ''}`;
                  // Spreading false adds nothing, so the body carries only the ids that exist, and
                  // a missing one is left out instead of being sent as null.
                  const ref = {
                    ...(punch.punchId !== null && { punchId: punch.punchId }),
                    ...(punch.correctionId !== null && { correctionId: punch.correctionId }),
                  };
                  // Names the punch in the form's legend, in the notices and for screen readers.
                  // The date is added only when it differs from the day shown, as with a check-out
                  // after midnight.
                  const label = `${kindNames[punch.kind]} ${punch.time}${punch.date === value.date ? '' : ` on ${punch.date}`}`;
                  // Without a correction the punch stands as the phone sent it. A correction
                  // without a punch id is an added punch, so there is no earlier time to show;
                  // with both ids the original time appears. Passing onVoid turns the shared form
                  // into one that moves or voids.
                  return (
                    <tr key={key}>
                      <th scope="row">{kindNames[punch.kind]}</th>
                      <td className="nowrap">
                        {punch.time}
                        {punch.date !== value.date && (
                          <span className="hint"> on {punch.date}</span>
                        )}
                        {punch.correctionId !== null && (
                          <span className="badge corrected"> corrected</span>
                        )}
                      </td>
                      <td>
                        {punch.correctionId === null
                          ? 'unchanged'
                          : punch.punchId === null
                            ? 'added by an administrator'
                            : (punch.originalTime ?? '')}
                      </td>
                      <td>{punch.signals.map((signal) => signal.words).join(', ')}</td>
                      {mayCorrect && (
                        <td>
                          {editing === key ? (
                            <PunchForm
                              legend={`Correct ${label}`}
                              initial={{ time: punch.time, kind: punch.kind, date: punch.date }}
                              days={[value.date, value.nextDate]}
                              busy={action.busy}
                              onCancel={() => setEditing(null)}
                              onMove={(time, kind, reason, date) =>
                                correct(
                                  { action: 'move', ...ref, date, time, kind, reason },
                                  `${label} moved.`,
                                )
                              }
                              onVoid={(reason) =>
                                correct({ action: 'void', ...ref, reason }, `${label} voided.`)
                              }
                            />
                          ) : (
                            <button type="button" onClick={() => setEditing(key)}>
                              Correct<span className="visually-hidden"> {label}</span>
                            </button>
                          )}
                        </td>
                      )}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
          {(value.page > 1 || value.nextPage !== null) && (
            <div className="day-pages">
              <p ref={pagesLine} tabIndex={-1}>
                Punches {Math.min((value.page - 1) * value.pageSize + 1, value.totalPunches)}–
                {Math.min(value.page * value.pageSize, value.totalPunches)} of {value.totalPunches}.
              </p>
              <button
                type="button"
                disabled={value.page === 1}
                onClick={() => setPage({ number: value.page - 1, chosen: true })}
              >
                Earlier punches
              </button>
              <button
                type="button"
                disabled={value.nextPage === null}
                onClick={() => setPage({ number: value.nextPage ?? value.page, chosen: true })}
              >
                Later punches
              </button>
            </div>
          )}
          {mayCorrect && (
            <PunchForm
              legend="Add a missing punch"
              initial={{ time: '', kind: 2, date: value.date }}
              days={[value.date, value.nextDate]}
              busy={action.busy}
              onMove={(time, kind, reason, date) =>
                correct(
                  { action: 'add', userId: value.person.id, date, time, kind, reason },
                  `${kindNames[kind]} ${time} on ${date} added.`,
                )
              }
            />
          )}
        </div>
      )}
    </LoadView>
  );
}

/**
 * A punch's new day, time and kind with a reason: moves or adds; voids when `onVoid` is given.
 * The day is the one shown or the next, so that a night shift's check-out can be put right.
 */
function PunchForm({
  legend,
  initial,
  days,
  busy,
  onMove,
  onVoid,
  onCancel,
}: {
  legend: string;
  /**
   * Read once, when the form mounts. Later changes of this prop don't reset what has been typed.
   */
  initial: { time: string; kind: PunchKind; date: string };
  /**
   * The day shown and the day after it, in this order; the second option is labelled as the next
   * day.
   */
  days: readonly [string, string];
  busy: boolean;
  /**
   * Takes the reason before the date, both as text, so swapped arguments would still compile.
   * Resolves to true once the correction is stored.
   */
  onMove: (time: string, kind: PunchKind, reason: string, date: string) => Promise<boolean>;
  /**
   * Its presence also sets the wording: the submit button reads Move with it and Add without it.
   */
  onVoid?: (reason: string) => Promise<boolean>;
  onCancel?: () => void;
}) {
  // The state is local to each form, so a half-filled form for a missing punch is untouched by one
  // opened in a row.
  const [time, setTime] = useState(initial.time);
  const [kind, setKind] = useState<PunchKind>(initial.kind);
  const [date, setDate] = useState(initial.date);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Brings both accepted forms to one: 17:00 becomes 17:00:00, while 06:30:15 stays as it is.
  const seconds = (value: string) => (/^\d\d:\d\d$/.test(value) ? `${value}:00` : value);

  // Serves the submit button and the Void button; voiding says which of them was pressed.
  const submit = async (event: FormEvent, voiding: boolean) => {
    event.preventDefault();
    // Counts without the outer spaces, so a reason of blanks is refused. The checks stop at the
    // first problem, and nothing is sent.
    if (reason.trim().length < 3) return setError('Give a reason of a few words.');
    // Voiding sends no time, so the time field may hold anything then. Otherwise two digits are
    // needed in each part and the seconds are optional: 7:00 is refused, 07:00 passes.
    if (!voiding && !/^\d\d:\d\d(:\d\d)?$/.test(time))
      return setError('Give the time, for example 17:00.');
    // Removes the message of an earlier attempt before the request starts.
    setError(null);
    // Voiding passes on the reason alone; the kind, day and time in the form are ignored.
    const done =
      voiding && onVoid
        ? await onVoid(reason.trim())
        : await onMove(seconds(time), kind, reason.trim(), date);
    // A refused correction keeps its reason for another try. After a success the kind, day and
    // time stay, and only the reason has to be given anew for the next punch.
    if (done) setReason('');
  };

  // With noValidate the browser's own checks stay out of the way, and submit shows its messages in
  // the form. Void is a plain button, so pressing Enter in a field moves or adds but doesn't void.
  // The select hands back text, which has to become a number again to match PunchKind.
  return (
    <form className="punch-form" onSubmit={(event) => void submit(event, false)} noValidate>
      <fieldset>
        <legend>{legend}</legend>
        <Field label="Kind">
          {(id) => (
            <select
              id={id}
              value={kind}
              onChange={(e) => setKind(Number(e.target.value) as PunchKind)}
            >
              {([1, 2, 3, 4] as const).map((k) => (
                <option key={k} value={k}>
                  {kindNames[k]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Day">
          {(id) => (
            <select id={id} value={date} onChange={(e) => setDate(e.target.value)}>
              <option value={days[0]}>{days[0]}</option>
              <option value={days[1]}>{days[1]} (next day)</option>
            </select>
          )}
        </Field>
        <Field label="Time" hint="24-hour clock, such as 17:00 or 06:30:15">
          {(id, hint) => (
            <input
              id={id}
              aria-describedby={hint}
              // Text, not a time control: the browser's control shows AM/PM in some languages.
              inputMode="numeric"
              placeholder="17:00"
              autoComplete="off"
              value={time}
              onChange={(e) => setTime(e.target.value)}
            />
          )}
        </Field>
        <Field label="Reason">
          {(id) => (
            <input
              id={id}
              value={reason}
              maxLength={500}
              onChange={(e) => setReason(e.target.value)}
            />
          )}
        </Field>
        {error && (
          <p className="message error" role="alert">
            {error}
          </p>
        )}
        <div className="actions">
          <button type="submit" className="primary" disabled={busy}>
            {onVoid ? 'Move' : 'Add'}
          </button>
          {onVoid && (
            <button
              type="button"
              className="danger"
              disabled={busy}
              onClick={(event) => void submit(event, true)}
            >
              Void
            </button>
          )}
          {onCancel && (
            <button type="button" onClick={onCancel}>
              Cancel
            </button>
          )}
        </div>
      </fieldset>
    </form>
  );
}

/**
 * Lists the corrections of a period and exports the same selection as CSV. It is independent of
 * the day open above, except that refresh makes it load again after a correction.
 */
function AuditTrail({ refresh }: { refresh: number }) {
  // The function form works out the preset on the first render only. The cast keeps by at its two
  // allowed values; without it the type would widen to any text.
  const [period, setPeriod] = useState(() => ({
    ...presetPeriod('this month', new Date()),
    by: 'made' as 'made' | 'day',
  }));
  // The refresh count is part of the load's key but not of the request. It is there only so that
  // the same period counts as a new load after a correction.
  const audit = useLoad(
    async () =>
      (await api<{ corrections: Correction[] }>('GET', `corrections?${query(period)}`)).corrections,
    `${query(period)} ${refresh}`,
  );
  // Separate from the load of the list, so an export in progress or a failed one leaves the table
  // in place.
  const exporting = useAction();
  const exportAudit = () =>
    void exporting.run(async () => {
      // Uses the same query as the list, so the file follows the dates and the basis chosen on the
      // screen. The file name comes with the reply and is repeated in the notice.
      const { blob, fileName } = await download(`corrections.csv?${query(period)}`);
      saveFile(blob, fileName);
      return `${fileName} is saved to your downloads.`;
    });
  // Each field replaces its own part of the period and copies the rest. Clearing a date is
  // ignored, so the query keeps a value for both ends. The time of a change is shown in the
  // browser's time zone, whereas the day it concerns is printed just as the server sent it.
  return (
    <section aria-labelledby="audit-heading">
      <h2 id="audit-heading">Audit trail</h2>
      <div className="toolbar">
        <Field label="List by">
          {(id) => (
            <select
              id={id}
              value={period.by}
              onChange={(e) => setPeriod({ ...period, by: e.target.value as 'made' | 'day' })}
            >
              <option value="made">When the change was made</option>
              <option value="day">The day it concerns</option>
            </select>
          )}
        </Field>
        <Field label="From">
          {(id) => (
            <input
              id={id}
              type="date"
              value={period.from}
              onChange={(e) => e.target.value && setPeriod({ ...period, from: e.target.value })}
            />
          )}
        </Field>
        <Field label="to">
          {(id) => (
            <input
              id={id}
              type="date"
              value={period.to}
              onChange={(e) => e.target.value && setPeriod({ ...period, to: e.target.value })}
            />
          )}
        </Field>
        <button type="button" disabled={exporting.busy} onClick={exportAudit}>
          Export audit CSV
        </button>
      </div>
      {exporting.busy && (
        <p className="progress" role="status">
          Preparing the audit file…
        </p>
      )}
      <NoticeLine notice={exporting.notice} />
      <LoadView loaded={audit.loaded} what="the audit trail" retry={() => void audit.reload()}>
        {(list) =>
          list.length === 0 ? (
            <p>No corrections in this period.</p>
          ) : (
            <table>
              <caption className="visually-hidden">Corrections, newest first</caption>
              <thead>
                <tr>
                  {['When', 'By', 'Employee', 'Day', 'Action', 'Before', 'After', 'Reason'].map(
                    (h) => (
                      <th key={h} scope="col">
                        {h}
                      </th>
                    ),
                  )}
                </tr>
              </thead>
              <tbody>
                {list.map((c) => (
                  <tr key={c.id}>
                    <td className="nowrap">{format(new Date(c.createdAt), 'yyyy-MM-dd HH:mm')}</td>
                    <td>{c.authorName}</td>
                    <td>{c.userName ?? ''}</td>
                    <td className="nowrap">{c.date}</td>
                    <td>{actionNames[c.action]}</td>
                    <td>{punchText(c.beforeTime, c.beforeKind)}</td>
                    <td>{punchText(c.time, c.kind)}</td>
                    <td>{c.reason}</td>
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

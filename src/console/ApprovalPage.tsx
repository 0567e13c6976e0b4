/*
 * Lets the viewer approve a group's days and lets an administrator lock or unlock pay periods. The
 * choices in the toolbar give one group and one date range, which go to GroupApproval; it loads
 * the approvals for them and posts the sign-off. The list of pay periods is loaded by the page and
 * feeds both the range choice and PeriodTable, so the reload after a lock or unlock refreshes
 * both.
 */
import { addDays, parseISO, startOfISOWeek } from 'date-fns';
import { useState, type FormEvent } from 'react';
import { api, query } from './consoleApi';
import { approvedBy, day, kindNames } from './format';
import type { ApprovalView, PayPeriods, Viewer } from '../../contract/consoleApi';
import { Field, LoadView, NoticeLine, useAction, useLoad } from './ui';
import { useGroups } from './useGroups';
import { GroupOptions } from './GroupOptions';

/**
 * The Monday of the week before the current one. On Wednesday 2024-05-15 the ISO week starts on
 * 05-13, and seven days back gives 2024-05-06.
 */
const lastMonday = () => day(addDays(startOfISOWeek(new Date()), -7));
/**
 * Cuts an ISO time to the minute and keeps its digits as sent, without a change of time zone:
 * 2024-05-06T07:08:09Z becomes 2024-05-06 07:08.
 */
const stamp = (iso: string) => iso.slice(0, 16).replace('T', ' ');

/**
 * The key type comes from the contract, so an action added there fails to compile until it has
 * words here.
 */
const eventWords: Record<ApprovalView['events'][number]['action'], string> = {
  approved: 'Approved',
  withdrawn: 'Approval withdrawn',
  locked: 'Pay period locked',
  unlocked: 'Pay period unlocked',
};

/** Signing off a group's days, a week or a pay period at a time, and locking pay periods. */
export function ApprovalPage({ viewer }: { viewer: Viewer }) {
  // Decides only whether PeriodTable offers its actions. The approve button depends on the
  // approvable field of the server's reply instead.
  const admin = viewer.role === 'admin';
  const groups = useGroups();
  const periods = useLoad(() => api<PayPeriods>('GET', 'pay-periods'), 'pay-periods');
  // Kept as text because a select works with text values. An empty text means no choice yet, which
  // is the start for a viewer without a group.
  const [group, setGroup] = useState(String(viewer.groupId ?? ''));
  const [span, setSpan] = useState<'week' | 'period'>('week');
  // Stays a Monday: the start value is one, and the date field moves each picked day back to the
  // start of its ISO week before storing it.
  const [monday, setMonday] = useState(lastMonday);
  // The start date stands for the whole period. Empty, or a date that the loaded list doesn't
  // hold, falls back to the first period.
  const [periodFrom, setPeriodFrom] = useState('');
  // Worked out on each render and not stored, so the first group takes effect as soon as the
  // groups arrive. It is empty while they load or when there are none, and then no approval is
  // shown.
  const chosenGroup =
    group || (groups.loaded.state === 'data' ? String(groups.loaded.value[0]?.id ?? '') : '');
  const periodList = periods.loaded.state === 'data' ? periods.loaded.value.periods : [];
  const period = periodList.find((p) => p.from === periodFrom) ?? periodList[0];
  // Both days belong to the range: Monday 2024-05-06 plus six gives Sunday 2024-05-12. For a pay
  // period the range is undefined until the list has loaded with at least one entry, which keeps
  // GroupApproval off the page.
  const range =
    span === 'week'
      ? { from: monday, to: day(addDays(parseISO(monday), 6)) }
      : period && { from: period.from, to: period.to };

  // Clearing the date field gives an empty value, which is ignored, because parseISO could not
  // make a valid day of it. Picking Thursday 2024-05-09 stores 2024-05-06, so the field itself
  // jumps to the Monday.
  return (
    <>
      <section aria-labelledby="approve-heading">
        <h2 id="approve-heading">Approve days</h2>
        <div className="toolbar">
          <Field label="Group">
            {(id) => (
              <select
                id={id}
                value={chosenGroup}
                onChange={(event) => setGroup(event.target.value)}
              >
                <GroupOptions groups={groups} />
              </select>
            )}
          </Field>
          <Field label="Days">
            {(id) => (
              <select
                id={id}
                value={span}
                onChange={(event) => setSpan(event.target.value as 'week' | 'period')}
              >
                <option value="week">A week</option>
                <option value="period">A pay period</option>
              </select>
            )}
          </Field>
          {span === 'week' ? (
            <Field label="Week of">
              {(id) => (
                <input
                  id={id}
                  type="date"
                  value={monday}
                  onChange={(event) =>
                    event.target.value &&
                    setMonday(day(startOfISOWeek(parseISO(event.target.value))))
                  }
                />
              )}
            </Field>
          ) : (
            <Field label="Pay period">
              {(id) => (
                <select
                  id={id}
                  value={period?.from ?? ''}
                  onChange={(event) => setPeriodFrom(event.target.value)}
                >
                  {periodList.map((p) => (
                    <option key={p.from} value={p.from}>
                      {p.from} to {p.to}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          )}
        </div>
        {chosenGroup && range && (
          <GroupApproval group={chosenGroup} from={range.from} to={range.to} />
        )}
      </section>
      <section aria-labelledby="periods-heading">
        <h2 id="periods-heading">Pay periods</h2>
        <LoadView loaded={periods.loaded} what="the pay periods" retry={periods.reload}>
          {(value) => <PeriodTable periods={value} admin={admin} reload={periods.reload} />}
        </LoadView>
      </section>
    </>
  );
}

/**
 * Loads the approvals of one group and range, and signs off the whole range for the group at once;
 * there is no choice by person. The page gives it no key, so the same instance lives on when the
 * group or the range changes and must load by its props.
 */
function GroupApproval({ group, from, to }: { group: string; from: string; to: string }) {
  // The second argument names every input of the request. A new query parameter has to be added
  // there too, or a change of it would look like the same load.
  const view = useLoad(
    () => api<ApprovalView>('GET', `approvals?${query({ group, from, to })}`),
    `${group} ${from} ${to}`,
  );
  const action = useAction();
  // The reload comes after the POST has succeeded, so the table picks up the new approvals. A
  // rejected POST skips both the reload and the message. The words shown on success are the
  // server's own.
  const approve = () =>
    action.run(async () => {
      const reply = await api<{ message: string }>('POST', 'approvals', { group, from, to });
      view.reload();
      return reply.message;
    });
  // The caption and the button take their dates from the reply, not from the props. The button's
  // description points at the hint only while the hint is rendered, since an id that is not on the
  // page would describe nothing. History entries for a single day show one date instead of a range
  // from a day to itself.
  return (
    <LoadView loaded={view.loaded} what="the approvals" retry={view.reload}>
      {(value) => (
        <>
          <div className="table-scroll">
            <table>
              <caption>
                Approval from {value.from} to {value.to}
              </caption>
              <thead>
                <tr>
                  <th scope="col">Person</th>
                  <th scope="col">Days approved</th>
                  <th scope="col">Approved by</th>
                </tr>
              </thead>
              <tbody>
                {value.people.map((person) => (
                  <tr key={person.id}>
                    <th scope="row">
                      {person.name}
                      {person.own && <span className="hint"> (you: approved by someone else)</span>}
                    </th>
                    <td>
                      {person.approvedDays} of {person.days}
                    </td>
                    <td>{person.approval ? approvedBy(person.approval) : 'Not approved'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="actions">
            <button
              type="button"
              disabled={!value.approvable || action.busy}
              aria-describedby={value.approvable ? undefined : 'approve-hint'}
              onClick={() => void approve()}
            >
              {action.busy ? 'Approving…' : `Approve ${value.from} to ${value.to}`}
            </button>
            {!value.approvable && (
              <small id="approve-hint" className="hint">
                These days can be approved once they are over.
              </small>
            )}
          </div>
          <NoticeLine notice={action.notice} />
          {value.locks.length > 0 && (
            <p>
              {value.locks
                .map(
                  (lock) =>
                    `The pay period ${lock.from} to ${lock.to} is locked (by ${lock.authorName} on ${stamp(lock.lockedAt)}).`,
                )
                .join(' ')}
            </p>
          )}
          <h3>Arrived after the period was locked</h3>
          {value.latePunches.length === 0 ? (
            <p>No punch arrived late for the period before.</p>
          ) : (
            <div className="table-scroll">
              <table>
                <caption>Punches to settle in this period</caption>
                <thead>
                  <tr>
                    <th scope="col">Person</th>
                    <th scope="col">Day</th>
                    <th scope="col">Punch</th>
                    <th scope="col">Arrived</th>
                  </tr>
                </thead>
                <tbody>
                  {value.latePunches.map((punch) => (
                    <tr key={punch.punchId}>
                      <th scope="row">{punch.userName}</th>
                      <td>{punch.date}</td>
                      <td>
                        {kindNames[punch.kind]} {punch.time}
                      </td>
                      <td>{stamp(punch.receivedAt)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <h3>History</h3>
          {value.events.length === 0 ? (
            <p>Nothing was approved or locked in these days yet.</p>
          ) : (
            <ul className="events">
              {value.events.map((event) => (
                <li key={event.id}>
                  {stamp(event.createdAt)} · {eventWords[event.action]} ·{' '}
                  {event.from === event.to ? event.from : `${event.from} to ${event.to}`} ·{' '}
                  {event.authorName}
                  {event.note && ` · ${event.note}`}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </LoadView>
  );
}

/**
 * Lists the pay periods with their state and, for administrators, the buttons to lock and unlock.
 * It holds no copy of the list: after a change it calls reload, and the new state arrives through
 * the periods prop.
 */
function PeriodTable({
  periods,
  admin,
  reload,
}: {
  periods: PayPeriods;
  admin: boolean;
  reload: () => void;
}) {
  // Locking and unlocking share this action, so a running request disables the buttons of every
  // row and both report in the same notice line.
  const action = useAction();
  // The start date of the period whose unlock form is open, or null when the form is closed. One
  // value means one form at a time.
  const [unlocking, setUnlocking] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  // Locks at once, without a form or a reason; the reload then turns the row's button into the one
  // for unlocking.
  const lock = (from: string, to: string) =>
    action.run(async () => {
      await api('POST', 'pay-periods/lock', { from, to });
      reload();
      return `The pay period ${from} to ${to} is locked.`;
    });
  const unlock = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const from = unlocking;
    if (!from) return;
    void action.run(async () => {
      // The form is closed and emptied only after the server has accepted. If the call fails, the
      // lines below are skipped and the typed reason stays for another try.
      await api('POST', 'pay-periods/unlock', { from, reason });
      setUnlocking(null);
      setReason('');
      reload();
      return `The pay period from ${from} is unlocked.`;
    });
  };
  // A lock is looked at first, then whether the period has ended. A period that is neither locked
  // nor over reads as in progress and offers no button, so a running period can't be locked from
  // here. The form leaves the check of the reason, required and at least three characters, to the
  // browser, which holds back the submit until it passes.
  return (
    <>
      <div className="table-scroll">
        <table>
          <caption>
            {periods.kind === 'monthly'
              ? 'Monthly'
              : periods.kind === 'weekly'
                ? 'Weekly'
                : 'Two-week'}{' '}
            pay periods, the current one first
          </caption>
          <thead>
            <tr>
              <th scope="col">Period</th>
              <th scope="col">State</th>
              {admin && <th scope="col">Action</th>}
            </tr>
          </thead>
          <tbody>
            {periods.periods.map((period) => (
              <tr key={period.from}>
                <th scope="row">
                  {period.from} to {period.to}
                </th>
                <td>
                  {period.lock
                    ? `Locked by ${period.lock.authorName} on ${stamp(period.lock.lockedAt)}`
                    : period.ended
                      ? 'Open'
                      : 'In progress'}
                </td>
                {admin && (
                  <td>
                    {period.lock ? (
                      <button
                        type="button"
                        disabled={action.busy}
                        onClick={() => setUnlocking(period.from)}
                      >
                        Unlock {period.from} to {period.to}
                      </button>
                    ) : (
                      period.ended && (
                        <button
                          type="button"
                          disabled={action.busy}
                          onClick={() => void lock(period.from, period.to)}
                        >
                          Lock {period.from} to {period.to}
                        </button>
                      )
                    )}
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {unlocking && (
        <form className="form" onSubmit={unlock} aria-label="Unlock a pay period">
          <Field
            label={`Reason for unlocking the period from ${unlocking}`}
            hint="Kept in the history with your name."
          >
            {(id, describedBy) => (
              <input
                id={id}
                aria-describedby={describedBy}
                value={reason}
                required
                minLength={3}
                autoFocus
                onChange={(event) => setReason(event.target.value)}
              />
            )}
          </Field>
          <div className="actions">
            <button type="submit" disabled={action.busy}>
              {action.busy ? 'Unlocking…' : 'Unlock the period'}
            </button>
            <button type="button" onClick={() => setUnlocking(null)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      <NoticeLine notice={action.notice} />
    </>
  );
}

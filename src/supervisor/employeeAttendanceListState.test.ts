/*
 * Exercises the attendance list that follows the selected employee, against a scripted server and
 * a real service container. A test sets the selection in the store, reads the current list through
 * the service key and waits for it to leave loading. The order matters: the selection is set
 * before the first read, so that read starts the request for that employee and no list for an
 * empty selection comes first.
 */
import { DecodeError } from '../lib/decodeError';
import type { AppServices } from '../state/container';
import type { HttpReply } from '../platform/ports';
import { employeeAttendanceListKey } from './employeeAttendanceListState';
import { EmployeeListModel } from './employeeListModel';
import { selectedEmployee } from './employeeListState';
import { dayRecord, envelope, GroupServer, supervisorApp } from './testing/groupServer';

const ada = new EmployeeListModel(11, '11', 'Ada');
const bo = new EmployeeListModel(12, '12', 'Bo');

/**
 * Every record has the same date, so the names are what tells one reply from another.
 */
const attendances = (...names: string[]) =>
  envelope(true, 'Employee attendance', {
    attendances: names.map((name) => dayRecord(name, '2024-02-05')),
  });

/**
 * Reads the list afresh at each call, because a new selection puts another store in its place.
 */
function current(ref: AppServices) {
  return ref.read(employeeAttendanceListKey).list;
}

/**
 * Holds on to one store while waiting, so a selection made meanwhile would not be followed. An
 * error ends the wait just as data does.
 */
async function settled(ref: AppServices) {
  const list = current(ref);
  await vi.waitFor(() => expect(list.state.kind).not.toBe('loading'));
  return list.state;
}

describe('employee attendance state', () => {
  it.each([
    ['nothing is selected', null],
    ['the selected employee has no user id', new EmployeeListModel(5, undefined, 'Cy')],
  ])('is an empty list at once, without a request, when %s', async (_, employee) => {
    const server = new GroupServer();
    const { ref } = await supervisorApp(server);
    ref.store.set(selectedEmployee, employee);
    // A null selection and an undefined user id both come down to the empty string.
    expect(current(ref).employeeId).toBe('');
    // There is no wait before this check: for an empty id, `init` reaches its data state before
    // any await.
    expect(current(ref).state).toEqual({ kind: 'data', value: [] });
    expect(server.requests).toEqual([]);
  });

  it('asks for the selected user id and keeps the records in the server order', async () => {
    const server = new GroupServer();
    server.answer('employee-attendance', attendances('Ada', 'Ada'));
    const { ref } = await supervisorApp(server);
    ref.store.set(selectedEmployee, ada);

    const state = await settled(ref);
    // Two records alike in name and date both stay, so nothing is merged.
    expect(state.kind === 'data' && state.value.map((r) => r.name)).toEqual(['Ada', 'Ada']);
    expect(server.sentTo('employee-attendance')[0]?.searchParams.get('employee_id')).toBe('11');
  });

  it('sends "employee_id" 0 for "All"', async () => {
    const server = new GroupServer();
    server.answer('employee-attendance', attendances('Ada', 'Bo'));
    const { ref } = await supervisorApp(server);
    ref.store.set(selectedEmployee, EmployeeListModel.all);
    await settled(ref);
    // The "0" is simply the user id of the "All" entry; the store has no separate branch for it.
    expect(server.sentTo('employee-attendance')[0]?.searchParams.get('employee_id')).toBe('0');
  });

  // The first two cases carry the server's own message, since the reply could be read. The last
  // two give no usable reply and fall back to the fixed text.
  it.each([
    [
      'a refusal',
      envelope(false, 'This employee is not in your group.'),
      'This employee is not in your group.',
    ],
    ['an accepted reply without "attendances"', envelope(true, 'Nothing here', {}), 'Nothing here'],
    ['a transport failure', new Error('connection reset'), 'Something went wrong'],
    ['a reply without "response"', { status: 200, body: '{"code":200}' }, 'Something went wrong'],
  ])('shows %s as an error with its text', async (_, reply, text) => {
    const server = new GroupServer();
    server.answer('employee-attendance', reply);
    const { ref } = await supervisorApp(server);
    ref.store.set(selectedEmployee, ada);
    expect(await settled(ref)).toEqual({ kind: 'error', error: text, stack: '' });
  });

  it('shows a record it cannot read as an error with that failure', async () => {
    const server = new GroupServer();
    // `clock_in` is a number where text is expected, so decoding throws and the caught error
    // object itself becomes the state's error, not a text.
    server.answer(
      'employee-attendance',
      envelope(true, 'ok', { attendances: [{ punch_date: '2024-02-05', clock_in: 830 }] }),
    );
    const { ref } = await supervisorApp(server);
    ref.store.set(selectedEmployee, ada);
    const state = await settled(ref);
    expect(state.kind === 'error' && state.error).toBeInstanceOf(DecodeError);
  });

  it('drops the late reply of a selection that was replaced', async () => {
    const server = new GroupServer();
    // Holds each reply back under its employee id, so the test can answer in the reverse order of
    // asking.
    const pending = new Map<string, (reply: HttpReply) => void>();
    server.answer(
      'employee-attendance',
      (request) =>
        new Promise<HttpReply>((resolve) => {
          pending.set(new URL(request.url).searchParams.get('employee_id')!, resolve);
        }),
    );
    const { ref } = await supervisorApp(server);
    ref.store.set(selectedEmployee, ada);
    const first = current(ref);
    // The resolver exists once the request has reached the server; going on earlier would leave
    // nothing to call for '11' below.
    await vi.waitFor(() => expect(pending.has('11')).toBe(true));

    ref.store.set(selectedEmployee, bo);
    const second = current(ref);
    expect(second).not.toBe(first);
    expect(second.employeeId).toBe('12');
    await vi.waitFor(() => expect(pending.has('12')).toBe(true));

    pending.get('12')!(attendances('Bo'));
    await vi.waitFor(() => expect(second.state.kind).toBe('data'));
    pending.get('11')!(attendances('Ada'));
    // One timer turn lets the promise chain of the late reply run to its end. Without it the
    // checks below would pass merely because nothing had arrived yet.
    await new Promise((resolve) => setTimeout(resolve));

    // The replaced store stays in loading, which shows that its reply was discarded and not just
    // hidden by the newer list.
    expect(first.state.kind).toBe('loading');
    const shown = current(ref).state;
    expect(shown.kind === 'data' && shown.value.map((r) => r.name)).toEqual(['Bo']);
  });

  it('reloads the current selection on init', async () => {
    const server = new GroupServer();
    server.answer('employee-attendance', attendances('Ada'));
    const { ref } = await supervisorApp(server);
    ref.store.set(selectedEmployee, ada);
    await settled(ref);

    const list = current(ref);
    server.answer('employee-attendance', attendances('Ada', 'Ada'));
    const reload = list.init();
    expect(list.state.kind).toBe('loading');
    await reload;
    // A reload works inside the same store; a change of selection is what replaces it.
    expect(current(ref)).toBe(list);
    expect(list.state.kind === 'data' && list.state.value).toHaveLength(2);
    // One request from the first load and one from the reload.
    expect(server.sentTo('employee-attendance')).toHaveLength(2);
  });
});

/*
 * Runs the group employee store against a scripted server, from the first read through failures to
 * a reload. The first read of the service key starts the request, so the server's answer has to be
 * set before it. The error cases matter most: they keep a failed load distinct from a group
 * without employees.
 */
import { LoadState } from '../lib/loadState';
import { employeeListKey } from './employeeListState';
import { envelope, groupEmployees, GroupServer, supervisorApp } from './testing/groupServer';

/**
 * Gives the names for data and the state's kind otherwise, so a failed load yields 'error' and
 * cannot pass for an empty list.
 */
const names = (state: LoadState<{ name?: string }[]>) =>
  state.kind === 'data' ? state.value.map((employee) => employee.name) : state.kind;

/**
 * Reading the key starts the load without awaiting it, which is why the state is still loading in
 * the very next statement. The wait ends on data or error alike.
 */
async function loadedList(server: GroupServer) {
  const { ref } = await supervisorApp(server);
  const list = ref.read(employeeListKey);
  expect(list.state.kind).toBe('loading');
  await vi.waitFor(() => expect(list.state.kind).not.toBe('loading'));
  return list;
}

describe('EmployeeListStore', () => {
  it('heads the group with "All", keeping the server order, from one plain GET', async () => {
    const server = new GroupServer();
    server.answer(
      'group-employees',
      envelope(true, 'Group employees', { groupEmployees: groupEmployees.slice(0, 2) }),
    );
    const list = await loadedList(server);

    expect(names(list.state)).toEqual(['All', 'Elena Marsh', 'Bruno Keller']);
    const [all] = list.state.kind === 'data' ? list.state.value : [];
    expect({ ...all }).toEqual({ id: 0, userId: '0', name: 'All' });
    const [sent] = server.sentTo('group-employees');
    expect(server.requests[0]?.method).toBe('GET');
    // The store itself passes null as parameters, so both keys are added by the layers beneath it.
    expect([...sent!.searchParams.keys()]).toEqual(['user_id', 'user_type']);
  });

  it('gives an empty group no "All" entry', async () => {
    const server = new GroupServer();
    server.answer('group-employees', envelope(true, 'Group employees', { groupEmployees: [] }));
    expect(names((await loadedList(server)).state)).toEqual([]);
  });

  // The rows fail at different stages: a reply that is not ok, a missing or mistyped list, and an
  // item that cannot be decoded. All must end in the same kind of state.
  it.each([
    ['a refusal', envelope(false, 'Only supervisors can see the attendance of employees.')],
    ['no "result"', envelope(true, 'Group employees')],
    ['no "groupEmployees"', envelope(true, 'Group employees', { employees: groupEmployees })],
    [
      'a "groupEmployees" that is no list',
      envelope(true, 'Group employees', { groupEmployees: {} }),
    ],
    [
      'an item with a number where text belongs',
      envelope(true, 'Group employees', {
        groupEmployees: [groupEmployees[0]!, { id: 2, grade: 3 }],
      }),
    ],
    ['an item that is no object', envelope(true, 'Group employees', { groupEmployees: ['Ida'] })],
    ['a transport failure', new Error('connection reset')],
    ['a server error', { status: 500, body: 'oops' }],
  ])('turns %s into the error state, not an empty group', async (_, reply) => {
    const server = new GroupServer();
    server.answer('group-employees', reply);
    expect(names((await loadedList(server)).state)).toEqual('error');
  });

  it('loads again on init, passing through loading', async () => {
    const server = new GroupServer();
    // The first load fails on purpose, so the reload also proves that a list in error can recover.
    server.answer('group-employees', new Error('offline'));
    const list = await loadedList(server);
    server.answer('group-employees', envelope(true, 'ok', { groupEmployees: groupEmployees }));

    const reload = list.init();
    // Checked before awaiting, since `init` leaves the error state for loading synchronously.
    expect(list.state.kind).toBe('loading');
    await reload;
    expect(names(list.state)).toEqual(['All', 'Elena Marsh', 'Bruno Keller', 'Ida Novak']);
  });
});

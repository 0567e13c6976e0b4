/*
 * Drives the supervisor's attendance screen through the rendered page against a scripted group
 * server: the picker and its search, the list for the choice, and the failures with their retries.
 * `groupServer` gives the usual answers, and a test replaces one before `showScreen` when the
 * first load must go another way, because the group is asked for as soon as the screen appears.
 * The picker does not open while the group loads, so a test lets that load end before it calls
 * `openPicker`. Results are checked on the page, in the requests the server got and in the
 * `selectedEmployee` atom.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../lib/jsonFields';
import { AppContainer } from '../state/container-react';
import { AppNavigator, Navigator } from '../ui/navigator';
import type { HttpReply } from '../platform/ports';
import { EmployeeBasedAttendanceList } from './EmployeeBasedAttendanceList';
import { EmployeeListModel } from './employeeListModel';
import { selectedEmployee } from './employeeListState';
import {
  dayRecord,
  envelope,
  groupEmployees,
  GroupServer,
  supervisorApp,
} from './testing/groupServer';

const everyone = envelope(true, 'Employee attendance', {
  attendances: [dayRecord('Elena Marsh', '2024-02-05'), dayRecord('Bruno Keller', '2024-02-05')],
});
/**
 * Both answers hold two records, so the names, not the number of cards, tell which of them is
 * shown.
 */
const brunoOnly = envelope(true, 'Employee attendance', {
  attendances: [dayRecord('Bruno Keller', '2024-02-05'), dayRecord('Bruno Keller', '2024-02-02')],
});

/** The group of the demo data; "All" asks with id 0, anyone else with their own. */
function groupServer(): GroupServer {
  // The query carries the id as text, hence the comparison with '0'. Any other id gets Bruno's
  // days, so these answers suit only "All" and Bruno.
  const server = new GroupServer();
  server.answer('group-employees', envelope(true, 'Group employees', { groupEmployees }));
  server.answer('employee-attendance', (request) =>
    new URL(request.url).searchParams.get('employee_id') === '0' ? everyone : brunoOnly,
  );
  return server;
}

/**
 * The screen keeps its own copy of this sentence and does not export it, so the two must be
 * changed together.
 */
const pickPrompt = 'Pick an employee above, or All for the whole group, to see their attendance.';

/**
 * Returns without waiting for the group, so that a test can look at the loading state first. The
 * `user` parameter is the account's record, while the `user` in the result is the simulated person
 * who clicks and types.
 */
async function showScreen(server = groupServer(), user?: JsonObject) {
  const { ref, fake } = await supervisorApp(server, user);
  const navigator = new AppNavigator();
  render(
    <AppContainer container={ref}>
      <Navigator navigator={navigator} home={<EmployeeBasedAttendanceList />} />
    </AppContainer>,
  );
  const field = screen.getByRole('combobox', { name: 'Employee' });
  return { ref, fake, server, navigator, field, user: userEvent.setup() };
}

/** Opens the picker and waits until its search box has the focus. */
async function openPicker(user: ReturnType<typeof userEvent.setup>, field: HTMLElement) {
  await user.click(field);
  const dialog = screen.getByRole('dialog', { name: 'Employee' });
  const search = within(dialog).getByRole('combobox', { name: 'Search...' });
  // Simulated keys go to the focused element, so keys pressed before the focus has moved would
  // miss the search box.
  await waitFor(() => expect(search).toHaveFocus());
  return {
    dialog,
    search,
    // A function, so that each call reads the options as they are after the latest filtering.
    // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
    // throw.
    options: () =>
      within(dialog)
        .queryAllByRole('option')
        .map((o) => o.textContent),
  };
}

describe('EmployeeBasedAttendanceList', () => {
  it('starts with the picker above a prompt to pick, asking only for the group', async () => {
    const { server, field } = await showScreen();
    expect(screen.getByRole('heading', { name: 'Employee Attendance' })).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('readonly');
    expect(screen.getByText(pickPrompt)).toBeInTheDocument();
    expect(screen.queryByText('No Attendance Available')).toBeNull();
    // The requests are counted only once the group has loaded; counted earlier, a missing
    // attendance request would prove little.
    await waitFor(() => expect(field).toHaveAttribute('aria-busy', 'false'));
    expect(server.sentTo('group-employees')).toHaveLength(1);
    expect(server.sentTo('employee-attendance')).toHaveLength(0);
  });

  it('shows a small spinner and opens nothing while the group is loading', async () => {
    const server = groupServer();
    let answer: (reply: HttpReply) => void = () => {};
    // The reply stays pending until the test calls `answer`, which holds the screen in its loading
    // state. The empty function is only a placeholder until the server is asked.
    server.answer('group-employees', () => new Promise<HttpReply>((resolve) => (answer = resolve)));
    const { field, user } = await showScreen(server);

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The mouse and the keyboard are separate ways to open the picker, and both must do nothing
    // during the load.
    await user.click(field);
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => answer(envelope(true, 'Group employees', { groupEmployees })));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await openPicker(user, field);
  });

  it('opens with no items for a group without employees', async () => {
    const server = groupServer();
    server.answer('group-employees', envelope(true, 'Group employees', { groupEmployees: [] }));
    const { field, user } = await showScreen(server);
    await waitFor(() => expect(field).toHaveAttribute('aria-busy', 'false'));
    const { options } = await openPicker(user, field);
    // "All" is absent too: an empty group offers nothing to pick.
    expect(options()).toEqual([]);
  });

  it('filters by any part of the name, ignoring case, and brings everything back when cleared', async () => {
    const { field, user } = await showScreen();
    await waitFor(() => expect(field).toHaveAttribute('aria-busy', 'false'));
    const { search, options } = await openPicker(user, field);
    expect(options()).toEqual(['All', 'Elena Marsh', 'Bruno Keller', 'Ida Novak']);
    expect(field).toHaveAttribute('aria-expanded', 'true');

    // 'NOV' finds "Ida Novak" although it starts the second word and differs in case.
    await user.type(search, 'NOV');
    expect(options()).toEqual(['Ida Novak']);
    await user.clear(search);
    await user.type(search, 'zz');
    expect(options()).toEqual([]);
    await user.clear(search);
    expect(options()).toEqual(['All', 'Elena Marsh', 'Bruno Keller', 'Ida Novak']);
    // "All" is filtered by its text like any name, so it stays only when the search matches it.
    await user.type(search, 'all');
    expect(options()).toEqual(['All']);
  });

  it('lists everyone\'s days headed by their names after "All" is picked', async () => {
    const server = groupServer();
    let answer: (reply: HttpReply) => void = () => {};
    // The attendance reply is held back so that the waiting text can be seen; the field and the
    // atom must show the choice before any answer arrives.
    server.answer(
      'employee-attendance',
      () => new Promise<HttpReply>((resolve) => (answer = resolve)),
    );
    const { ref, field, user } = await showScreen(server);
    await waitFor(() => expect(field).toHaveAttribute('aria-busy', 'false'));
    const { dialog } = await openPicker(user, field);
    await user.click(within(dialog).getByRole('option', { name: 'All' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field).toHaveValue('All');
    expect(ref.store.get(selectedEmployee)?.id).toBe(0);
    expect(screen.getByText('Awaiting result...')).toBeInTheDocument();
    act(() => answer(everyone));
    const list = await screen.findByRole('list');
    expect(within(list).getByText('Elena Marsh')).toBeInTheDocument();
    expect(within(list).getByText('Bruno Keller')).toBeInTheDocument();
    // The dialog took the focus when it opened; closing it must give the focus back to the field,
    // or a keyboard user would lose their place.
    expect(field).toHaveFocus();
  });

  it('picks one employee with the keyboard and lists their days without a heading', async () => {
    const { ref, server, field, user } = await showScreen();
    await waitFor(() => expect(field).toHaveAttribute('aria-busy', 'false'));
    // Focused without a click, so that Enter alone has to open the picker.
    field.focus();
    await user.keyboard('{Enter}');
    const search = screen.getByRole('combobox', { name: 'Search...' });
    await waitFor(() => expect(search).toHaveFocus());

    // 'kel' leaves only Bruno Keller, and the arrow then marks him as the option Enter will take.
    await user.keyboard('kel{ArrowDown}');
    expect(screen.getByRole('option', { name: 'Bruno Keller' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The focus stays in the search box while the arrows move, so the box names the active option
    // by its id for screen readers.
    expect(search).toHaveAttribute(
      'aria-activedescendant',
      screen.getByRole('option', { name: 'Bruno Keller' }).id,
    );
    await user.keyboard('{Enter}');

    expect(field).toHaveValue('Bruno Keller');
    expect(ref.store.get(selectedEmployee)?.userId).toBe('12');
    const list = await screen.findByRole('list');
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    // A single employee's cards carry no name, as the field above already shows it.
    expect(within(list).queryByText('Bruno Keller')).toBeNull();
    expect(server.sentTo('employee-attendance').at(-1)?.searchParams.get('employee_id')).toBe('12');
    expect(field).toHaveFocus();
  });

  // The rows take `user` as an argument because each test makes its own. The tap lands on the
  // element around the dialog, which counts as outside it.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('dialog').parentElement!),
    ],
  ])('keeps the selection when closed with %s', async (_, close) => {
    const { ref, field, user } = await showScreen();
    await waitFor(() => expect(field).toHaveAttribute('aria-busy', 'false'));
    const { dialog } = await openPicker(user, field);
    await user.click(within(dialog).getByRole('option', { name: 'All' }));
    await screen.findByRole('list');

    // "All" is already chosen when the picker opens this second time, so closing it must neither
    // clear nor change that choice.
    await openPicker(user, field);
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field).toHaveAttribute('aria-expanded', 'false');
    expect(field).toHaveValue('All');
    expect(ref.store.get(selectedEmployee)?.id).toBe(0);
  });

  it('shows the error view when the attendance cannot be had', async () => {
    const server = groupServer();
    server.answer('employee-attendance', envelope(false, 'This employee is not in your group.'));
    const { ref } = await showScreen(server);
    // Setting the atom directly skips the picker, and `act` lets React finish the updates this
    // causes before the test goes on.
    act(() => ref.store.set(selectedEmployee, new EmployeeListModel(12, '12', 'Bruno Keller')));
    expect(
      await screen.findByText(/The application is currently processing your data/),
    ).toBeInTheDocument();
  });

  it('offers "Try again" when the history cannot be had offline, and loads it again once online', async () => {
    const server = groupServer();
    const { ref, fake } = await showScreen(server);
    fake.connectivity.connected = false;
    act(() => ref.store.set(selectedEmployee, new EmployeeListModel(12, '12', 'Bruno Keller')));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The load fails without a request being sent, so the server's usual answer plays no part.
    expect(server.sentTo('employee-attendance')).toHaveLength(0);

    // By hand, still offline: it fails again.
    await userEvent.click(retry);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // Back online: it loads by itself.
    act(() => (fake.connectivity.connected = true));
    expect(await screen.findAllByRole('article')).toHaveLength(2);
    // One request in all: the first load and the retry by hand sent none while offline, and the
    // return of the network sent a single one.
    expect(server.sentTo('employee-attendance')).toHaveLength(1);
  });

  it('shows the error view with a retry when the group cannot be had, and loads it again', async () => {
    const server = groupServer();
    server.answer('group-employees', new Error('offline'));
    const { field, user } = await showScreen(server);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.queryByText('No Attendance Available')).toBeNull();
    // Replaced before the click, so that the retry is the first load to get the good answer.
    server.answer('group-employees', envelope(true, 'Group employees', { groupEmployees }));
    await user.click(retry);
    expect(await screen.findByText(pickPrompt)).toBeInTheDocument();
    const { options } = await openPicker(user, field);
    expect(options()).toEqual(['All', 'Elena Marsh', 'Bruno Keller', 'Ida Novak']);
  });

  // `shown` is how many "Break-in 1:" texts each card has. Bruno's answer gives two cards, so the
  // page must hold 1 * 2 = 2 of them with breaks and 0 without.
  it.each([
    [true, 1],
    [false, 0],
  ])('shows break times when the user has breaks: %s', async (breaks, shown) => {
    const { field, user } = await showScreen(groupServer(), {
      id: 4,
      role: 'Supervisor',
      token: 't',
      is_break_enable: breaks,
    });
    await waitFor(() => expect(field).toHaveAttribute('aria-busy', 'false'));
    const { dialog } = await openPicker(user, field);
    await user.click(within(dialog).getByRole('option', { name: 'Bruno Keller' }));
    await screen.findByRole('list');
    expect(screen.queryAllByText(/Break-in 1:/)).toHaveLength(shown * 2);
  });
});

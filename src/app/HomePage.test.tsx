/*
 * Runs the home shell against a test server and a fake platform, and checks its tabs, its loads
 * and how Back moves through it. Most tests go through openHome, which starts an app with a stored
 * user, prepares the employee answer and waits for the tab bar. Tests that need something in place
 * before the first render call startApp themselves. Loads are judged by counting the requests the
 * server received, so a test waits for one load to arrive before it triggers the next where the
 * count matters.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { LoadState } from '../lib/loadState';
import { attendanceListKey } from '../attendance/attendanceListState';
import { employeeAttendanceListKey } from '../supervisor/employeeAttendanceListState';
import { employeeListKey } from '../supervisor/employeeListState';
import { syncEngineKey } from '../attendance/syncEngine';
import { envelope, renderScreen, startApp, type SyncApp } from '../history/testing/historyApp';
import { HomePage } from './HomePage';

/**
 * Replaced by each test's start; the helpers below read it when called, so they see the current
 * test's server.
 */
let app: SyncApp;

/**
 * Without a role the user record has no "role" key at all. The employee answer is set before the
 * render, as the page may ask for it as soon as it shows. With "strict", React runs mount effects
 * twice in development.
 */
async function openHome(role?: string, { strict = false } = {}) {
  app = await startApp({ id: 7, name: 'Asha Rao', token: 't', ...(role && { role }) });
  app.server.answer('group-employees', envelope(true, 'OK', { groupEmployees: [] }));
  const view = renderScreen(
    app.ref,
    strict ? (
      <StrictMode>
        <HomePage />
      </StrictMode>
    ) : (
      <HomePage />
    ),
  );
  await screen.findByRole('tablist');
  return view;
}

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));
const selectedTab = () => screen.getByRole('tab', { selected: true });
const listLoads = () => app.server.sentTo('employee/get-attendance').length;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomePage', () => {
  // Role names are matched with their case: "supervisor" gets the same three tabs as a user
  // without a role.
  it.each([
    { role: 'Admin', tabs: ['Employees', 'History', 'Today', 'Profile'] },
    { role: 'Kestrin Admin', tabs: ['Employees', 'History', 'Today', 'Profile'] },
    { role: 'Supervisor', tabs: ['Employees', 'History', 'Today', 'Profile'] },
    { role: undefined, tabs: ['History', 'Today', 'Profile'] },
    { role: 'supervisor', tabs: ['History', 'Today', 'Profile'] },
  ])('gives the role $role the tabs $tabs and opens on Today', async ({ role, tabs }) => {
    await openHome(role);
    expect(tabNames()).toEqual(tabs);
    expect(selectedTab()).toHaveAccessibleName('Today');
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Today');
    expect(screen.getByRole('heading', { level: 1, name: 'Attendance' })).toBeVisible();
  });

  it('switches pages only by the tab bar; a swipe does nothing', async () => {
    await openHome();
    const panel = screen.getByRole('tabpanel');
    // A leftward drag of 280 pixels, from 300 to 20, which a swipeable pager would take as a page
    // change.
    fireEvent.touchStart(panel, { touches: [{ clientX: 300, clientY: 200 }] });
    fireEvent.touchMove(panel, { touches: [{ clientX: 20, clientY: 200 }] });
    fireEvent.touchEnd(panel);
    expect(selectedTab()).toHaveAccessibleName('Today');
    await userEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    expect(selectedTab()).toHaveAccessibleName('Profile');
    expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
  });

  it('moves between tabs with the arrow keys and selects with Enter', async () => {
    await openHome();
    selectedTab().focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Profile' })).toHaveFocus();
    expect(selectedTab()).toHaveAccessibleName('Today');
    // Focus goes from Profile, the last of three tabs, round to History. The arrows move focus
    // alone; it takes Enter to change the page.
    await userEvent.keyboard('{ArrowRight}{Enter}');
    expect(selectedTab()).toHaveAccessibleName('History');
    expect(screen.getByRole('heading', { level: 1, name: 'My Attendance' })).toBeVisible();
  });

  it('reloads the attendance list on every tap of History, and only then', async () => {
    await openHome();
    await vi.waitFor(() => expect(listLoads()).toBe(1));
    await userEvent.click(screen.getByRole('tab', { name: 'History' }));
    await userEvent.click(screen.getByRole('tab', { name: 'History' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Today' }));
    // One load from opening the page and one for each of the two History taps make 3. The second
    // tap counts although History is already selected; Profile and Today add nothing.
    await vi.waitFor(() => expect(listLoads()).toBe(3));
  });

  it("reloads a failed employee list on a tap of Employees, and the employee's attendance each time", async () => {
    await openHome('Supervisor');
    const employees = app.ref.read(employeeListKey);
    // Set after the page has opened, so it counts the calls made by the taps alone.
    const attendance = vi.spyOn(app.ref.read(employeeAttendanceListKey).list, 'init');
    const employeeLoads = () => app.server.sentTo('group-employees').length;
    await userEvent.click(screen.getByRole('tab', { name: 'Employees' }));
    await vi.waitFor(() => expect(employees.state.kind).toBe('data'));
    // Taken as the baseline instead of a fixed number, so the test doesn't depend on how many
    // loads the first showing needs.
    const loadsAfterFirstShow = employeeLoads();
    await userEvent.click(screen.getByRole('tab', { name: 'Employees' }));
    expect(employeeLoads()).toBe(loadsAfterFirstShow);

    // Puts the list in its failed state by hand; the server still answers, so the tap's reload can
    // succeed.
    act(() => app.ref.store.set(employees.stateAtom, LoadState.error('offline')));
    await userEvent.click(screen.getByRole('tab', { name: 'Employees' }));
    await vi.waitFor(() => expect(employeeLoads()).toBe(loadsAfterFirstShow + 1));
    // One call for each of the three taps, whether or not the employee list itself was loaded
    // again.
    expect(attendance).toHaveBeenCalledTimes(3);
  });

  it('after its first frame registers the device once and loads the attendance list', async () => {
    // Strict mode repeats the mount effects, so a registration without a guard would be sent
    // twice.
    await openHome(undefined, { strict: true });
    await vi.waitFor(() => expect(app.server.sentTo('updateDeviceToken')).toHaveLength(1));
    expect(app.server.sentTo('updateDeviceToken')[0]).toMatchObject({
      device_id: 'fake-device-id',
      device_token: '',
    });
    await vi.waitFor(() => expect(listLoads()).toBe(1));
  });

  it('loads afresh a list kept from an earlier login in this run', async () => {
    app = await startApp({ id: 7, token: 't' });
    const list = app.ref.read(attendanceListKey);
    await vi.waitFor(() => expect(list.state.kind).toBe('data'));
    renderScreen(app.ref, <HomePage />);
    // One load came before the page was rendered and one after it, although the list already held
    // data.
    await vi.waitFor(() => expect(listLoads()).toBe(2));
  });

  it('starts the upload timer unless it runs', async () => {
    app = await startApp({ id: 7, token: 't' });
    const sync = app.ref.read(syncEngineKey);
    const running = sync.timer;
    const first = renderScreen(app.ref, <HomePage />);
    await screen.findByRole('tablist');
    // Compared by identity: a timer that was stopped and started again would be another object and
    // fail here, even if active.
    expect(sync.timer).toBe(running);
    expect(running?.isActive).toBe(true);
    first.unmount();

    // As after a logout.
    sync.timer?.cancel();
    // With the timer cancelled and cleared, the page has to start a new one; the engine in the
    // container is still the same.
    sync.timer = null;
    renderScreen(app.ref, <HomePage />);
    await screen.findByRole('tablist');
    expect(app.ref.read(syncEngineKey).timer?.isActive).toBe(true);
  });

  it('opens on Today again once the shell has gone', async () => {
    const first = await openHome();
    await userEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    first.unmount();
    renderScreen(app.ref, <HomePage />);
    // The container outlives the first page, so this shows that the chosen tab isn't carried over
    // through it.
    expect(selectedTab()).toHaveAccessibleName('Today');
  });

  it.each(['History', 'Profile', 'Employees'])(
    'Back on %s comes to Today first, and only from Today leaves the app',
    async (tab) => {
      // A supervisor, because the Employees tab in the table exists only for the roles that may
      // see it.
      await openHome('Supervisor');
      const back = app.fake.back;
      // App attaches Back to the navigator; the page is rendered alone here, so the test does it.
      await back.attach(app.ref.navigator);
      await userEvent.click(screen.getByRole('tab', { name: tab }));
      // No route has been pushed: being on a tab other than Today is enough for the navigator not
      // to be at its root.
      expect(app.ref.navigator.isAtRoot()).toBe(false);

      act(() => back.press());
      expect(selectedTab()).toHaveAccessibleName('Today');
      expect(back.leftApp).toBe(0);
      act(() => back.press());
      expect(back.leftApp).toBe(1);
    },
  );

  it('Back closes a dialog over a tab before it comes to Today', async () => {
    await openHome();
    await app.fake.back.attach(app.ref.navigator);
    await userEvent.click(screen.getByRole('tab', { name: 'History' }));
    // The dialog lies above the tab's own Back step, so the first press takes the dialog and
    // leaves History selected, and the second brings Today.
    act(() => app.ref.navigator.push({ kind: 'dialog', dismissible: true, render: () => null }));
    act(() => app.fake.back.press());
    expect(app.ref.navigator.routes).toEqual([]);
    expect(selectedTab()).toHaveAccessibleName('History');
    act(() => app.fake.back.press());
    expect(selectedTab()).toHaveAccessibleName('Today');
  });
});

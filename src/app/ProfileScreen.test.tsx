/*
 * Runs the whole app on a fake platform with a scripted server, and checks the Profile tab and
 * every way its logout can end. A test starts with openProfile, which fills the shared `app`, then
 * sets up boxes, replies or the connection, and goes through the dialogs with pressLogout or
 * confirmLogout. The outcome is read from the requests the server received, the storage boxes, the
 * stored user and the two snack bar spies. The logout runs on after the click returns, so its
 * effects are awaited.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SnackBarQueue } from '../ui/snackBar';
import { AppContainer } from '../state/container-react';
import { AttendanceType } from '../lib/enums';
import type { JsonObject } from '../lib/jsonFields';
import { App } from './App';
import type { HttpReply } from '../platform/ports';
import {
  attendanceListBox,
  backupAttendanceListBox,
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
  type BoxName,
} from '../storage/boxNames';
import { syncEngineKey } from '../attendance/syncEngine';
import {
  envelope,
  punch,
  startApp,
  storePunches,
  type SyncApp,
} from '../history/testing/historyApp';
import { userDetailsKey } from '../account/userDetailsStore';

const user = {
  id: 7,
  token: 't',
  name: 'Asha Rao',
  emp_no: 'KS-1002',
  first_name: 'Asha',
  last_name: 'Rao',
  gender: 'Female',
  date_of_joining: '2021-04-12',
  contract: 'North Yard Maintenance',
  contract_code: 'NY-01',
  department: 'Operations',
};

/** Every box but the backup. */
const otherBoxes: readonly BoxName[] = [
  attendanceListBox,
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
];

/**
 * Set by openProfile and by nothing else, so a test must await that before it touches `app`.
 */
let app: SyncApp;
let snackBar: ReturnType<typeof vi.spyOn>;
let failure: ReturnType<typeof vi.spyOn>;

/** The whole app, on the Profile tab of the logged-in user. */
async function openProfile(fields: JsonObject = user) {
  app = await startApp(fields);
  // The logout sends this stored value as device_token. It has to outlive the logout too, which
  // one test below checks.
  app.fake.preferences.values.set('firebase_token', 'push-1');
  render(
    <AppContainer container={app.ref}>
      <App />
    </AppContainer>,
  );
  // The home shell is loaded on demand: on a busy machine that can take more than a second.
  const tab = await screen.findByRole('tab', { name: 'Profile' }, { timeout: 5000 });
  // The shell opens on Today, so ProfileScreen is mounted, and reads the user, only at this click.
  await userEvent.click(tab);
}

/**
 * The click handler reads storage before it opens a dialog, so callers must wait for the dialog
 * with a find query.
 */
async function pressLogout() {
  await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
}

/**
 * The reply is set before the press because "Yes" starts the request by itself. This returns once
 * "Yes" is clicked, not once the logout is over.
 */
async function confirmLogout(logoutReply: HttpReply | Error) {
  app.server.answer('logout', logoutReply);
  await pressLogout();
  const dialog = await screen.findByRole('dialog', { name: 'LOGOUT' });
  expect(dialog).toHaveTextContent('Are you sure want to logout?');
  await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
}

/**
 * Label and value pairs in document order. A field without its dt or dd throws here instead of
 * being skipped.
 */
const fieldsShown = () =>
  [...document.querySelectorAll('.profile__field')].map((field) => [
    field.querySelector('dt')!.textContent,
    field.querySelector('dd')!.textContent,
  ]);

beforeEach(() => {
  // Spying on the prototype catches calls on the queue that startApp creates later. The real
  // methods still run.
  snackBar = vi.spyOn(SnackBarQueue.prototype, 'show');
  failure = vi.spyOn(SnackBarQueue.prototype, 'showFailure');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ProfileScreen', () => {
  it("shows the user's details; the Project field is the contract", async () => {
    await openProfile();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Employee: KS-1002');
    expect(fieldsShown()).toEqual([
      ['First Name', 'Asha'],
      ['Last Name', 'Rao'],
      ['Gender', 'Female'],
      ['Date of Joining', '2021-04-12'],
      ['Project', 'North Yard Maintenance'],
      ['Department', 'Operations'],
    ]);
  });

  it('shows empty values for a record without them', async () => {
    await openProfile({ id: 7, token: 't' });
    // Compared raw, because toHaveTextContent trims the element's text and accepts a substring, so
    // it could not pin down the trailing space with nothing after it.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Employee: ');
    expect(fieldsShown().map(([, value]) => value)).toEqual(['', '', '', '', '', '']);
  });
});

describe('the logout', () => {
  it('is refused with "Sorry!!!" while a punch waits offline, and sends nothing', async () => {
    await openProfile();
    await storePunches(
      app.ref.boxes,
      offlineAttendanceListBox,
      punch({ time: '08:00:00', type: AttendanceType.checkIn }),
    );
    // The refusal needs both conditions: a punch in the offline box and no connection. With only
    // one of them the LOGOUT question appears.
    app.fake.connectivity.connected = false;
    await pressLogout();
    const dialog = await screen.findByRole('dialog', { name: 'Sorry!!!' });
    expect(dialog).toHaveTextContent(
      'Attendance data is not synced. Please connect to the internet before logging out.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.server.sentTo('logout')).toEqual([]);
  });

  it('sends a punch just taken first, showing "Sending 1 punch…", then logs out', async () => {
    await openProfile();
    // Does nothing until the check-in request arrives; then it becomes the function that answers
    // it. Holding the reply back keeps the progress dialog on screen long enough to be examined.
    let acknowledge = () => {};
    app.server.answer(
      'employee/check-in',
      () => new Promise((resolve) => (acknowledge = () => resolve(envelope(true, 'Saved')))),
    );
    await storePunches(
      app.ref.boxes,
      offlineAttendanceListBox,
      punch({ time: '08:00:00', type: AttendanceType.checkIn }),
    );
    await confirmLogout(envelope(true, 'Logged out'));

    const progress = await screen.findByRole('dialog', { name: 'Sending 1 punch…' });
    expect(progress).toHaveAttribute('aria-busy', 'true');
    // With the punch still unanswered, the logout request must not have left yet.
    expect(app.server.sentTo('logout')).toEqual([]);
    acknowledge();
    expect(await screen.findByLabelText('User Name')).toBeVisible();
    expect(app.server.sentTo('employee/check-in')).toHaveLength(1);
    expect(app.server.sentTo('logout')).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Sending 1 punch…' })).toBeNull();
  });

  it('is refused with "Sorry!!!" when a waiting punch cannot be sent, and stays logged in', async () => {
    await openProfile();
    app.server.answer('employee/check-in', { status: 500, body: '' });
    await storePunches(
      app.ref.boxes,
      offlineAttendanceListBox,
      punch({ time: '08:00:00', type: AttendanceType.checkIn }),
    );
    // The server would agree to this logout, so only the failed punch can be what keeps the user
    // logged in.
    await confirmLogout(envelope(true, 'Logged out'));
    expect(await screen.findByRole('dialog', { name: 'Sorry!!!' })).toBeVisible();
    expect(app.server.sentTo('logout')).toEqual([]);
    expect(app.ref.read(userDetailsKey).user).not.toBeNull();
    // An emptied box reads as undefined, so a defined result means the punch is still waiting.
    expect(await app.ref.boxes.getAllValues(offlineAttendanceListBox)).toBeDefined();
  });

  it('"No" sends nothing and changes nothing', async () => {
    await openProfile();
    await pressLogout();
    await userEvent.click(await screen.findByRole('button', { name: 'No' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.server.sentTo('logout')).toEqual([]);
    expect(app.ref.read(userDetailsKey).user).not.toBeNull();
  });

  it('stops syncing, empties the boxes but the backup, forgets the user and shows login', async () => {
    await openProfile();
    const backup = punch({ time: '08:00:00', type: AttendanceType.checkIn });
    await storePunches(app.ref.boxes, backupAttendanceListBox, backup);
    // The offline box is left out because whatever it holds would be sent as punches before the
    // logout.
    for (const box of otherBoxes.filter((box) => box !== offlineAttendanceListBox))
      await app.ref.boxes.saveValues(box, 'k', 'v');
    // Taken now because the engine's own reference is null after the logout, while isActive must
    // still be checked on this timer.
    const timer = app.ref.read(syncEngineKey).timer!;

    await confirmLogout(envelope(true, 'Logged out'));

    expect(await screen.findByLabelText('User Name')).toBeVisible();
    // Comparing the whole list also proves that exactly one logout request was sent.
    expect(app.server.sentTo('logout')).toEqual([
      {
        device_id: 'fake-device-id',
        device_token: 'push-1',
        is_delete: 0,
        user_id: 7,
        user_type: 1,
      },
    ]);
    expect(timer.isActive).toBe(false);
    expect(app.ref.read(syncEngineKey).timer).toBeNull();
    for (const box of otherBoxes) expect(await app.ref.boxes.getAllValues(box)).toBeUndefined();
    expect([...(await app.ref.boxes.getAllValues(backupAttendanceListBox))!.keys()]).toHaveLength(
      1,
    );
    expect(app.fake.preferences.values.get('firebase_token')).toBe('push-1');
    expect(app.fake.secureStorage.values.has('user_data')).toBe(false);
    expect(snackBar).toHaveBeenCalledWith('Logged out');
  });

  // In all three outcomes the server did not agree, so the session must stay as it was.
  it.each([
    { outcome: 'a refusal', reply: envelope(false, 'Shift still open'), text: 'Shift still open' },
    { outcome: 'a refusal without message', reply: envelope(false, ''), text: '' },
    {
      outcome: 'no network',
      reply: new Error('offline'),
      text: 'Response error',
    },
  ])('after $outcome keeps the user, the timer and the boxes', async ({ reply, text }) => {
    await openProfile();
    // Even an empty list makes the box readable, so reading [] back later shows that the box was
    // not cleared.
    await app.ref.boxes.saveValues(onlineAttendanceListBox, 'online_data', []);
    const timer = app.ref.read(syncEngineKey).timer!;
    await confirmLogout(reply);
    // The row with an empty text waits for the request to be sent, not for a particular failure
    // message.
    if (text) await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(text));
    else await vi.waitFor(() => expect(app.server.sentTo('logout')).toHaveLength(1));
    expect(snackBar).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
    // Syncing stops only as part of loggedOut(), which these replies never reach.
    expect(timer.isActive).toBe(true);
    expect(await app.ref.boxes.getValues(onlineAttendanceListBox, 'online_data')).toEqual([]);
    expect(app.ref.read(userDetailsKey).user).not.toBeNull();
  });

  it('says "No Internet Connection" without a network, sending nothing', async () => {
    await openProfile();
    // No punch is waiting, so the question is still asked offline. The failure comes only after
    // "Yes", and the scripted reply goes unused.
    app.fake.connectivity.connected = false;
    await confirmLogout(envelope(true, 'never'));
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith('No Internet Connection'));
    expect(app.server.sentTo('logout')).toEqual([]);
  });
});

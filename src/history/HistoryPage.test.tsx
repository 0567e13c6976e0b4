/*
 * Runs the history screen against in-memory storage, a fake clock and a server that answers by
 * path, then checks what the user sees and what was sent or kept. Tests that open the screen
 * through openHistory get a logged-in user, stored punches and loaded cards; they replace server
 * answers afterwards, just before the action that needs them. The variables app and failure are
 * shared: app is assigned anew whenever a container is started, so nothing may touch it before
 * that, and failure is a fresh spy for each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SnackBarQueue } from '../ui/snackBar';
import { AttendanceType } from '../lib/enums';
import type { JsonObject } from '../lib/jsonFields';
import { attendanceListKey } from '../attendance/attendanceListState';
import { bulkResendingAtom } from '../attendance/attendanceAtoms';
import { backupAttendanceListBox, offlineAttendanceListBox } from '../storage/boxNames';
import { HistoryPage } from './HistoryPage';
import {
  envelope,
  punch,
  renderScreen,
  startApp,
  storePunches,
  type SyncApp,
} from './testing/historyApp';

const user = { id: 7, name: 'Asha Rao', token: 't', show_push: '1', is_break_enable: true };
const serverDay = {
  id: 90,
  punch_date: '2024-03-01',
  status: 'PRESENT',
  clock_in: '08:40:00',
  contract_code: 'NY-01',
};
/**
 * Yesterday and today are relative to the clock startApp sets by default, 2024-03-05 at 09:00; a
 * test that passes another now must keep that in mind.
 */
const yesterday = punch({ date: '2024-03-04', time: '17:02:00', type: AttendanceType.checkOut });
const today = punch({ date: '2024-03-05', time: '08:55:00', type: AttendanceType.checkIn });

let app: SyncApp;
let failure: ReturnType<typeof vi.spyOn>;

/** The screen over the given waiting punches and the server's days. */
async function openHistory(
  fields: JsonObject = {},
  {
    waiting = [],
    attendances = [serverDay],
    now,
  }: { waiting?: ReturnType<typeof punch>[]; attendances?: JsonObject[]; now?: string } = {},
): Promise<string[]> {
  app = await startApp({ ...user, ...fields }, { now });
  // The punches go into the queue before the screen is drawn, so its first load finds them. The
  // keys come back in the order of waiting, which lets a test destructure the first one.
  const keys = await storePunches(app.ref.boxes, offlineAttendanceListBox, ...waiting);
  // Replaces the empty list startApp registers for the same path, so it has to come before the
  // render that requests it.
  app.server.answer('employee/get-attendance', envelope(true, 'OK', { attendances }));
  renderScreen(app.ref, <HistoryPage />);
  // Expects one card for each waiting punch and each server day: two punches and the default day
  // make three. Returning earlier would let a test look at a screen that is still loading.
  await waitForCards(waiting.length + attendances.length);
  return keys;
}

const cards = () => screen.queryAllByRole('article');
/**
 * Finds a card by its heading as displayed, such as "Monday 04 Mar 2024", not by the stored date.
 * With no match the result is undefined despite the assertion, and the query made within it fails.
 */
const cardOf = (date: string) =>
  cards().find((card) => within(card).queryByRole('heading', { name: date }))!;

beforeEach(() => {
  // Spying on the prototype catches calls on the queue of whichever container a test starts later.
  failure = vi.spyOn(SnackBarQueue.prototype, 'showFailure');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('HistoryPage', () => {
  it('lists the waiting punches first, newest first, then the server days', async () => {
    await openHistory({}, { waiting: [yesterday, today] });
    expect(cards().map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Tuesday 05 Mar 2024',
      'Monday 04 Mar 2024',
      'Friday 01 Mar 2024',
    ]);
    expect(screen.getByRole('heading', { level: 1, name: 'My Attendance' })).toBeVisible();
  });

  // Age counts from local midnight of the punch date. At 09:00 on 5 March the punch of the 4th is
  // 33 hours old, over the 24 hour limit, while that of the 5th is 9 hours old.
  it.each([
    { showPush: '1', pushable: ['Monday 04 Mar 2024'] },
    { showPush: '0', pushable: [] },
  ])('with "show_push" $showPush offers Push on $pushable', async ({ showPush, pushable }) => {
    await openHistory({ show_push: showPush }, { waiting: [yesterday, today] });
    const withPush = cards()
      .filter((card) => within(card).queryByRole('button', { name: 'Push' }))
      .map((card) => within(card).getByRole('heading').textContent);
    expect(withPush).toEqual(pushable);
  });

  it('offers Push on a punch of yesterday from the first moment after midnight', async () => {
    // One second past midnight is 86,401 seconds after the start of 4 March, just over the limit
    // of 86,400. The punch itself was made at 17:02, barely seven hours earlier, so this fails if
    // age is ever counted from the punch time.
    await openHistory({}, { waiting: [yesterday], now: '2024-03-05T00:00:01' });
    expect(
      within(cardOf('Monday 04 Mar 2024')).getByRole('button', { name: 'Push' }),
    ).toBeVisible();
  });

  it.each([
    { showBackup: '1', lock: true },
    { showBackup: undefined, lock: true },
    { showBackup: '0', lock: false },
  ])('shows the lock for "show_backup" $showBackup: $lock', async ({ showBackup, lock }) => {
    // For undefined the field is left out of the stored user altogether: a profile without it
    // still gets the lock, and '0' takes it away.
    await openHistory(showBackup === undefined ? {} : { show_backup: showBackup });
    const button = screen.queryByRole('button', { name: 'Open attendance backup' });
    expect(button !== null).toBe(lock);
  });

  it('shows the syncing banner while the bulk upload runs', async () => {
    await openHistory();
    const banner = 'Please wait all the backup data is syncing to server...';
    expect(screen.queryByText(banner)).toBeNull();
    // The flag is set from outside React, so act is needed to have the redraw done before the next
    // line looks.
    act(() => app.ref.store.set(bulkResendingAtom, true));
    expect(screen.getByRole('status')).toHaveTextContent(banner);
    act(() => app.ref.store.set(bulkResendingAtom, false));
    expect(screen.queryByText(banner)).toBeNull();
  });

  it('shows "Awaiting result...", then the error view or "No Attendance Available"', async () => {
    // openHistory cannot be used here, as it waits for cards and this test holds the reply back to
    // see the loading view.
    app = await startApp(user);
    let answer!: (reply: ReturnType<typeof envelope>) => void;
    // The resolver is captured only when the request arrives, so answer may not be called before
    // the screen has asked for the list.
    app.server.answer('employee/get-attendance', () => new Promise((r) => (answer = r)));
    renderScreen(app.ref, <HistoryPage />);
    expect(await screen.findByText('Awaiting result...')).toBeVisible();
    await act(async () => answer(envelope(true, 'OK', { attendances: [] })));
    expect(await screen.findByText('No Attendance Available')).toBeVisible();

    app.server.answer(
      'employee/get-attendance',
      envelope(true, 'OK', { attendances: [{ ...serverDay, emp_no: 5 }] }),
    );
    // Loads the list a second time on the same screen. The envelope reports success, yet the
    // numeric emp_no in its one day must lead to the error view, not to an empty list.
    await act(() => app.ref.read(attendanceListKey).init());
    expect(await screen.findByText(/currently processing your data/)).toBeVisible();
  });
});

describe('the manual upload', () => {
  it('sends the punch under the logged-in user; acknowledged, it leaves the queue at once', async () => {
    // The punch is stored under user 9 while user 7 is logged in; the body expected below carries
    // 7, which shows that the stored id is not the one sent.
    const [key] = await openHistory({}, { waiting: [{ ...yesterday, userId: 9 }] });
    app.server.answer('employee/manual-attendance', envelope(true, 'Attendance saved'));
    await userEvent.click(
      within(cardOf('Monday 04 Mar 2024')).getByRole('button', { name: 'Push' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    expect(dialog).toHaveTextContent('Attendance saved');
    expect(app.server.sentTo('employee/manual-attendance')).toEqual([
      {
        date: '2024-03-04',
        time: '17:02:00',
        lat: '25.2',
        lng: '55.3',
        device_id: 'dev-1',
        attendance_type: 2,
        user_id: '7',
        beacon_mac_id: '',
        user_type: 1,
      },
    ]);
    // Before anyone closes the dialog: nothing waits for a punch the server holds.
    expect(await app.ref.boxes.getValues(offlineAttendanceListBox, key)).toBeUndefined();
    // Only the server day is left, so the card goes as well as the stored entry, with the dialog
    // still open.
    await waitForCards(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await app.ref.boxes.getValues(offlineAttendanceListBox, key)).toBeUndefined();
  });

  it('says in plain words when the sent punch cannot leave the queue', async () => {
    await openHistory({}, { waiting: [yesterday] });
    app.server.answer('employee/manual-attendance', envelope(true, 'Attendance saved'));
    // Set up after the punch has been stored, and failing only once, so that it hits the removal
    // from the queue and not the preparation.
    vi.spyOn(app.ref.boxes, 'transaction').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await userEvent.click(screen.getByRole('button', { name: 'Push' }));
    // The success dialog still appears, since dequeue handles its own failure; the snack bar comes
    // in addition to it.
    await screen.findByRole('dialog', { name: 'Success' });
    await vi.waitFor(() =>
      expect(failure).toHaveBeenCalledWith(
        expect.stringMatching(/^The punch was saved on the server/),
      ),
    );
  });

  // An envelope with a false status shows the server's own message. An Error is thrown by the fake
  // server as a failed request, which has no message to show, so the general text appears.
  it.each([
    { outcome: 'a refusal', reply: envelope(false, 'Already closed'), text: 'Already closed' },
    { outcome: 'a transport failure', reply: new Error('down'), text: 'Response error' },
  ])('shows $outcome in a snack bar and keeps the punch', async ({ reply, text }) => {
    const [key] = await openHistory({}, { waiting: [yesterday] });
    app.server.answer('employee/manual-attendance', reply);
    await userEvent.click(screen.getByRole('button', { name: 'Push' }));
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(text));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await app.ref.boxes.getValues(offlineAttendanceListBox, key)).toBeDefined();
  });

  it('sends nothing for a punch the sync engine has sent meanwhile', async () => {
    const [key] = await openHistory({}, { waiting: [yesterday] });
    // The entry is removed behind the card's back, leaving a Push button whose punch is gone.
    // manualUpload reads the box again and stops when it finds nothing.
    await app.ref.boxes.deleteKey(offlineAttendanceListBox, key);
    await userEvent.click(screen.getByRole('button', { name: 'Push' }));
    // Lets pending promises settle first; otherwise the checks for absence could pass merely
    // because they ran too early.
    await act(async () => {});
    expect(app.server.sentTo('employee/manual-attendance')).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the administrator password', () => {
  async function openPasswordDialog() {
    await openHistory();
    await userEvent.click(screen.getByRole('button', { name: 'Open attendance backup' }));
    return screen.getByRole('dialog', { name: 'Admin Password' });
  }

  it('refuses an empty password and stays open', async () => {
    const dialog = await openPasswordDialog();
    const field = within(dialog).getByLabelText('Admin Password');
    await vi.waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(field).toHaveAccessibleDescription('Please enter admin password');
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: 'Admin Password' })).toBe(dialog);
    expect(app.server.sentTo('employee/validate-mobile-password')).toEqual([]);
  });

  it('opens the backup list once the server accepts the password; Back returns', async () => {
    const dialog = await openPasswordDialog();
    app.server.answer('employee/validate-mobile-password', envelope(true, 'OK'));
    await storePunches(app.ref.boxes, backupAttendanceListBox, yesterday);
    await userEvent.type(within(dialog).getByLabelText('Admin Password'), 'backup-admin{Enter}');
    expect(
      await screen.findByRole('heading', { level: 1, name: 'My Attendance Backup' }),
    ).toBeVisible();
    // callValidateAppAdminPassword supplies only the device id and the password; the user fields
    // are added on the way to the server. Here user_id is a number, while the manual upload sends
    // it as text.
    expect(app.server.sentTo('employee/validate-mobile-password')).toEqual([
      { device_id: 'fake-device-id', password: 'backup-admin', user_id: 7, user_type: 1 },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'My Attendance Backup' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'My Attendance' })).toBeVisible();
  });

  it.each([
    {
      outcome: 'a wrong password',
      reply: envelope(false, 'Wrong password'),
      text: 'Wrong password',
    },
    { outcome: 'no network', reply: new Error('down'), text: 'Response error' },
  ])('says so after $outcome and opens nothing', async ({ reply, text }) => {
    const dialog = await openPasswordDialog();
    app.server.answer('employee/validate-mobile-password', reply);
    await userEvent.type(within(dialog).getByLabelText('Admin Password'), 'nope');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(text));
    // The password dialog is gone after a refusal too, so another try starts from the lock button.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'My Attendance Backup' })).toBeNull();
  });
});

async function waitForCards(count: number) {
  await vi.waitFor(() => expect(cards()).toHaveLength(count));
}

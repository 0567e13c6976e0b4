/*
 * Drives the backup list as a user would, from stored punches to the badges, requests and dialogs
 * that follow. Each test starts an app, fills its storage boxes, scripts the server's answers
 * where it needs them and then renders the page, in that order because the page reads the backup
 * box when it opens. The outcome is read back from the cards, the recorded requests, the queue box
 * and the preferences. The running app and the snack-bar spy are shared variables, set anew for
 * each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SnackBarQueue } from '../ui/snackBar';
import { AttendanceType } from '../lib/enums';
import type { JsonObject } from '../lib/jsonFields';
import { bulkResendingAtom } from '../attendance/attendanceAtoms';
import {
  backupAttendanceListBox,
  offlineAttendanceListBox,
  unreadableAttendanceListBox,
} from '../storage/boxNames';
import { BackupListPage } from './BackupListPage';
import {
  closeAllRoutes,
  envelope,
  punch,
  renderScreen,
  startApp,
  storePunches,
  type SyncApp,
} from './testing/historyApp';

/**
 * Hoisted, so the object exists before the imports above are evaluated. The map test depends on
 * mapsOrigin: the launched address must begin with it.
 */
const config = vi.hoisted(() => ({
  apiBaseUrl: 'http://localhost:3000/',
  secApiKey: '5f0c2a8e-3b7d-4e61-9a2c-7d1e8b4f6a90',
  mapsOrigin: 'https://maps.example/',
}));

/**
 * The signed-in user has id 7, and the tests tell own punches from others' by it. The two flags
 * turn on the bulk action and the times of breaks; a test overrides them through openBackupList.
 */
const user = { id: 7, name: 'Asha Rao', token: 't', show_bulk_push: '1', is_break_enable: true };
/**
 * checkIn and breakIn carry user id 7 by default, as the bulk test's request shows, while
 * othersCheckIn carries 9. Their times differ, so the newest-first order is 12:30, 09:10, 08:55.
 */
const checkIn = punch({ time: '08:55:00', type: AttendanceType.checkIn, project: 'North Yard' });
const breakIn = punch({ time: '12:30:00', type: AttendanceType.breakIn });
const othersCheckIn = punch({ time: '09:10:00', type: AttendanceType.checkIn, userId: 9 });

let app: SyncApp;
let failure: ReturnType<typeof vi.spyOn>;

/**
 * Starts the app with the given fields laid over the user, fills the backup box and renders,
 * returning once the cards are drawn. The view is returned for a test that has to unmount the
 * page.
 */
async function openBackupList(fields: JsonObject = {}, entries = [checkIn, breakIn]) {
  app = await startApp({ ...user, ...fields }, { config });
  await storePunches(app.ref.boxes, backupAttendanceListBox, ...entries);
  const view = renderScreen(app.ref, <BackupListPage />);
  // An empty box draws no card, and getAllByRole throws when it finds none, so waiting for zero
  // cards would time out.
  if (entries.length > 0) await cardsShown(entries.length);
  return view;
}

/**
 * Waits, because the page shows its loading view until the box has been read.
 */
async function cardsShown(count: number) {
  await vi.waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(count));
}

const cardLines = (card: HTMLElement) =>
  [...card.querySelectorAll('.card__body > *')].map((line) => line.textContent);

beforeEach(() => {
  // Spying on the prototype catches the call whichever queue instance the app creates. No
  // replacement is given, so the real method still runs.
  failure = vi.spyOn(SnackBarQueue.prototype, 'showFailure');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('BackupListPage', () => {
  it('lists every backup punch newest first, telling the waiting ones from the sent', async () => {
    app = await startApp(user);
    await storePunches(app.ref.boxes, backupAttendanceListBox, checkIn, othersCheckIn, breakIn);
    // Only the 12:30 break is in the queue box as well, which is what makes its badge read
    // "Offline" and the other two "Sent".
    await storePunches(app.ref.boxes, offlineAttendanceListBox, breakIn);
    renderScreen(app.ref, <BackupListPage />);
    await cardsShown(3);
    expect(screen.getAllByRole('article').map(cardLines)).toEqual([
      [
        'Asha Rao',
        'Tuesday 05 Mar 2024Offline',
        'Break-in: 12:30:00',
        'Unknown Location (25.2,55.3)',
        'Push',
      ],
      [
        'Asha Rao',
        'Tuesday 05 Mar 2024Sent',
        'Check-in: 09:10:00',
        'Unknown Location (25.2,55.3)',
        'Push',
      ],
      [
        'Asha Rao',
        'Tuesday 05 Mar 2024Sent',
        'Check-in: 08:55:00',
        'North Yard (25.2,55.3)',
        'Push',
      ],
    ]);
  });

  it('says "Not sent" for the punches a rejected login left owed to a re-send', async () => {
    app = await startApp(user);
    // The preference lists user ids, not punches: 9 marks the 09:10 punch of user 9, while the
    // 08:55 one of user 7 stays "Sent".
    await app.ref.preferences.set('bulkResendOwedTo', [9]);
    await storePunches(app.ref.boxes, backupAttendanceListBox, checkIn, othersCheckIn);
    renderScreen(app.ref, <BackupListPage />);
    await cardsShown(2);
    expect(screen.getAllByRole('article').map((card) => cardLines(card)[1])).toEqual([
      'Tuesday 05 Mar 2024Not sent',
      'Tuesday 05 Mar 2024Sent',
    ]);
  });

  it('shows the entries that do not read as "Unreadable", without a Push button', async () => {
    app = await startApp(user);
    await storePunches(app.ref.boxes, backupAttendanceListBox, checkIn);
    // Two sources of unreadable entries are covered: a value in the backup box that is no punch at
    // all, and an entry in the box set aside for unreadable ones. Both merge with the good punch
    // by key, so 10:00 comes before 08:55, and the day before comes last.
    await app.ref.boxes.saveValues(backupAttendanceListBox, '2024-03-05 10:00:00 checkout', 'bad');
    await app.ref.boxes.saveValues(unreadableAttendanceListBox, '2024-03-04 17:30:00 breakIn', {
      date: 20240304,
    });
    renderScreen(app.ref, <BackupListPage />);
    await cardsShown(3);
    expect(screen.getAllByRole('article').map(cardLines)).toEqual([
      [
        'Tuesday 05 Mar 2024Unreadable',
        'Check-out: 10:00:00',
        'This entry cannot be read, so it is kept here and not sent.',
      ],
      expect.arrayContaining(['Tuesday 05 Mar 2024Sent']),
      [
        'Monday 04 Mar 2024Unreadable',
        'Break-in: 17:30:00',
        'This entry cannot be read, so it is kept here and not sent.',
      ],
    ]);
  });

  // Each row is the kind, the user's break setting and the expected line. Turning breaks off hides
  // the time of both break kinds, but a check-out keeps its time.
  it.each([
    [AttendanceType.checkOut, true, 'Check-out: 17:05:00'],
    [AttendanceType.breakOut, true, 'Break-out: 17:05:00'],
    [AttendanceType.checkOut, false, 'Check-out: 17:05:00'],
    [AttendanceType.breakIn, false, null],
    [AttendanceType.breakOut, false, null],
  ])(
    'shows the time of a punch of kind %i for a user with breaks %s as %j',
    async (type, breaks, shown) => {
      await openBackupList({ is_break_enable: breaks }, [punch({ time: '17:05:00', type })]);
      const lines = cardLines(screen.getByRole('article'));
      // find gives undefined when no line holds the time; it becomes null to match the table,
      // where null means that the card shows no time.
      expect(lines.find((line) => line?.includes('17:05:00')) ?? null).toBe(shown);
    },
  );

  it('opens the map search for a punch taken without a position at 0,0', async () => {
    // A punch without a position reads as latitude 0 and longitude 0, so the button is still drawn
    // and its label and map query both say "0,0".
    const noPosition = punch({ time: '07:00:00', type: AttendanceType.checkOut, position: null });
    await openBackupList({}, [noPosition]);
    await userEvent.click(screen.getByRole('button', { name: 'Location 0,0 on the map' }));
    await vi.waitFor(() =>
      expect(app.fake.urlLauncher.launched).toEqual([
        'https://maps.example/maps/search/?api=1&query=0,0',
      ]),
    );
  });

  it('shows "No Attendance data" for an empty box; "YES" then sends nothing', async () => {
    await openBackupList({}, []);
    expect(await screen.findByText('No Attendance data')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Push all backup attendance' }));
    await userEvent.click(screen.getByRole('button', { name: 'YES' }));
    // Lets the work started by "YES" run on before the check; without this, a request sent after
    // the box was read could go unnoticed.
    await act(async () => {});
    expect(app.server.requests).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('re-sends one punch under its own user id, as often as asked; the card stays', async () => {
    // The punch belongs to user 9 while user 7 is signed in, so the expected user_id of '9' proves
    // that the id comes from the stored punch.
    await openBackupList({}, [othersCheckIn]);
    app.server.answer('employee/manual-attendance', envelope(true, 'Attendance saved'));
    for (let i = 0; i < 2; i++) {
      await userEvent.click(screen.getByRole('button', { name: 'Push' }));
      const dialog = await screen.findByRole('dialog', { name: 'Success' });
      expect(dialog).toHaveTextContent('Attendance saved');
      // The dialog is closed in each round, so the next round's wait can be met only by a new one.
      await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    }
    expect(app.server.sentTo('employee/manual-attendance')).toEqual([
      expect.objectContaining({ time: '09:10:00', attendance_type: 1, user_id: '9' }),
      expect.objectContaining({ time: '09:10:00', attendance_type: 1, user_id: '9' }),
    ]);
    // An accepted re-send removes nothing from the backup box, which is why the same card could be
    // pushed twice.
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(await app.ref.boxes.getAllValues(backupAttendanceListBox)).toHaveProperty('size', 1);
  });

  // A refusal shows the server's own message; a transport failure has none, so a fixed text stands
  // in for it.
  it.each([
    { outcome: 'a refusal', reply: envelope(false, 'Not yours'), text: 'Not yours' },
    { outcome: 'a transport failure', reply: new Error('down'), text: 'Response error' },
  ])('shows $outcome of a re-send in a snack bar', async ({ reply, text }) => {
    await openBackupList();
    app.server.answer('employee/manual-attendance', reply);
    await userEvent.click(screen.getAllByRole('button', { name: 'Push' })[0]);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(text));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("pushes the user's own punches in one bulk request after confirmation", async () => {
    // Stored out of time order and with another user's punch in between, so the request must both
    // sort and filter: 08:55 and 12:30 are sent, and 09:10 of user 9 is left out.
    await openBackupList({}, [breakIn, othersCheckIn, checkIn]);
    app.server.answer('employee/bulk-manual-attendance', envelope(true, '2 punches received'));
    await userEvent.click(screen.getByRole('button', { name: 'Push all backup attendance' }));
    const confirm = screen.getByRole('dialog', { name: 'Info' });
    expect(confirm).toHaveTextContent(
      'Are you sure want to push all the backup attendance to server?',
    );
    await userEvent.click(within(confirm).getByRole('button', { name: 'YES' }));
    const done = await screen.findByRole('dialog', { name: 'Success' });
    expect(done).toHaveTextContent('2 punches received');
    const [body] = app.server.sentTo('employee/bulk-manual-attendance');
    expect(body.attendance_logs).toEqual([
      expect.objectContaining({ time: '08:55:00', user_id: '7', attendance_type: 1 }),
      expect.objectContaining({ time: '12:30:00', user_id: '7', attendance_type: 3 }),
    ]);
    // The sync engine's flag is not this screen's business.
    expect(app.fake.preferences.values.has('bulkAttendanceFlagNew')).toBe(false);
  });

  it('reads "Sent" at once for what the server acknowledged, which leaves the queue', async () => {
    await openBackupList({}, [breakIn, othersCheckIn, checkIn]);
    // The returned keys follow the order of the punches given, and are used below to look each one
    // up in the queue.
    const [breakInKey, othersKey] = await storePunches(
      app.ref.boxes,
      offlineAttendanceListBox,
      breakIn,
      othersCheckIn,
    );
    // User 7 is owed a re-send, which covers both 12:30 and 08:55. The 12:30 punch is queued too
    // and still reads "Offline", so being queued outranks being owed.
    await app.ref.preferences.set('bulkResendOwedTo', [7]);
    const badges = () => screen.getAllByRole('article').map((card) => cardLines(card)[1]);
    await vi.waitFor(() =>
      expect(badges()).toEqual([
        'Tuesday 05 Mar 2024Offline',
        'Tuesday 05 Mar 2024Offline',
        'Tuesday 05 Mar 2024Not sent',
      ]),
    );

    // Push on one card: that punch only.
    app.server.answer('employee/manual-attendance', envelope(true, 'Attendance saved'));
    // Card 1 is the 09:10 punch of user 9, the middle one in newest-first order.
    await userEvent.click(
      within(screen.getAllByRole('article')[1]).getByRole('button', { name: 'Push' }),
    );
    await screen.findByRole('dialog', { name: 'Success' });
    expect(await app.ref.boxes.getValues(offlineAttendanceListBox, othersKey)).toBeUndefined();
    expect(badges()[1]).toBe('Tuesday 05 Mar 2024Sent');
    // Closes the first "Success" dialog; left open, it would satisfy the wait for the bulk one
    // below.
    closeAllRoutes(app.ref);

    // The bulk Push: the user's own punches, queued or owed.
    app.server.answer('employee/bulk-manual-attendance', envelope(true, '2 punches received'));
    await userEvent.click(screen.getByRole('button', { name: 'Push all backup attendance' }));
    await userEvent.click(screen.getByRole('button', { name: 'YES' }));
    await screen.findByRole('dialog', { name: 'Success' });
    expect(await app.ref.boxes.getValues(offlineAttendanceListBox, breakInKey)).toBeUndefined();
    // The bulk request settles the debt for user 7, taking the list from [7] to []. That also
    // turns the 08:55 card to "Sent", although it was never in the queue.
    expect(await app.ref.preferences.get('bulkResendOwedTo')).toEqual([]);
    expect(badges()).toEqual([
      'Tuesday 05 Mar 2024Sent',
      'Tuesday 05 Mar 2024Sent',
      'Tuesday 05 Mar 2024Sent',
    ]);
  });

  it('"NO" in the confirmation sends nothing', async () => {
    await openBackupList();
    await userEvent.click(screen.getByRole('button', { name: 'Push all backup attendance' }));
    await userEvent.click(screen.getByRole('button', { name: 'NO' }));
    expect(app.server.requests).toEqual([]);
  });

  it('shows a spinner instead of the sync button while the engine re-sends', async () => {
    await openBackupList();
    // The flag is set straight in the store, in place of a running sync engine.
    act(() => app.ref.store.set(bulkResendingAtom, true));
    expect(screen.queryByRole('button', { name: 'Push all backup attendance' })).toBeNull();
    expect(screen.getByRole('status', { name: 'Backup is syncing' })).toBeInTheDocument();
    act(() => app.ref.store.set(bulkResendingAtom, false));
    expect(screen.getByRole('button', { name: 'Push all backup attendance' })).toBeVisible();
  });

  it('has no title-bar action when "show_bulk_push" is not "1", even while the engine re-sends', async () => {
    // The engine's flag is raised as well, to show that the spinner depends on the user's setting
    // just as the button does.
    await openBackupList({ show_bulk_push: '0' });
    act(() => app.ref.store.set(bulkResendingAtom, true));
    expect(screen.queryByRole('button', { name: 'Push all backup attendance' })).toBeNull();
    expect(screen.queryByRole('status', { name: 'Backup is syncing' })).toBeNull();
  });

  it('reads the box afresh each time it opens', async () => {
    const view = await openBackupList({}, [checkIn]);
    // Written behind the open page's back: one card must remain until the page is opened again.
    await storePunches(app.ref.boxes, backupAttendanceListBox, breakIn);
    // The open list follows the queue, not the backup box itself.
    await act(async () => {});
    expect(screen.getAllByRole('article')).toHaveLength(1);
    view.unmount();
    renderScreen(app.ref, <BackupListPage />);
    // Seeing the loading text first shows that the list of the earlier visit was not kept; a kept
    // list would show its single card at once.
    expect(screen.getByText('Awaiting result...')).toBeVisible();
    await cardsShown(2);
  });
});

/*
 * Shows the punches of the backup box as cards and sends them to the server again, one at a time
 * or all of the user's own in one request. The list and each punch's status come from the shared
 * backup list state, so the send functions touch the queue and the owed mark, not the cards. Both
 * sends take the same path: show the progress indicator, read the reply, settle local records if
 * it is ok, hide the indicator, then report through a dialog or snack bar. The backup box itself
 * is only read here.
 */
import { useEffect, useRef } from 'react';
import { userDetailsKey } from '../account';
import type { UserDetailsModel } from '../account';
import { failureText, readReply, type Reply } from '../api/apiResponse';
import { BulkAttendanceParams } from '../api/params';
import { openGoogleMaps } from '../ui/links';
import type { AppServices } from '../state/container';
import { useAtomValue, useServices } from '../state/container-react';
import { AttendanceType } from '../lib/enums';
import { showMessageDialog } from '../ui/messageDialog';
import { useScreenContext } from '../ui/navigator';
import { AppBar } from '../ui/views/AppBar';
import { EmptyView } from '../ui/views/EmptyView';
import { ErrorView } from '../ui/views/ErrorView';
import { bulkResendingAtom } from '../attendance';
import type { PunchEntry } from '../attendance';
import { backupAttendanceListBox } from '../storage/boxNames';
import { cardColors, CardFrame, DateRow, PushButton, TimeView } from './AttendanceCardView';
import { backupListStateKey, type BackupPunchStatus } from './backupListState';
import { SyncIcon } from './icons';
import { ListLoading } from '../ui/views/ListLoading';
import { cardDate } from './punchDate';
import {
  backupParamsOf,
  ownPunches,
  punchBoxKey,
  punchesAcknowledged,
  punchesOf,
  resendOwedSettled,
} from '../attendance';
import { Logger } from '../lib/logger';
import './history.css';

const title = 'My Attendance Backup';

/** Every punch kept in the backup box, newest first; each can be sent again by hand. */
export function BackupListPage() {
  const ref = useServices();
  const { navigator } = useScreenContext();
  const state = useAtomValue(ref.read(backupListStateKey), { store: ref.store });
  const user = ref.read(userDetailsKey).user;
  // The section can take this focus only because of its tabIndex of -1, which also keeps it out of
  // the Tab order.
  const page = useRef<HTMLElement>(null);

  // A page that opens takes the focus, so a screen reader starts at its title.
  useEffect(() => page.current?.focus(), []);

  return (
    <section ref={page} className="sync-page" tabIndex={-1} aria-label={title}>
      <AppBar
        title={title}
        leading={
          <button type="button" aria-label="Back" onClick={() => navigator.pop()}>
            <BackIcon />
          </button>
        }
        actions={user?.showBulkPush ? <BulkAction /> : null}
      />
      {state.kind === 'loading' ? (
        <ListLoading />
      ) : state.kind === 'error' ? (
        <ErrorView />
      ) : state.value.length === 0 ? (
        <EmptyView title="Sorry" message="No Attendance data" />
      ) : (
        <ul className="sync-page__list">
          {state.value.map((item) => (
            <li key={item.key}>
              {item.kind === 'punch' ? (
                <BackupCard entry={item.entry} status={item.status} user={user} />
              ) : (
                <UnreadableCard boxKey={item.key} />
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The sync button, or a spinner while the sync engine's bulk re-send is under way. */
function BulkAction() {
  const ref = useServices();
  // This flag follows the engine's own re-send. The bulk push started from this button does not
  // set it and shows the progress indicator instead.
  const bulkUploading = useAtomValue(bulkResendingAtom, { store: ref.store });
  if (bulkUploading)
    return (
      <span role="status" aria-label="Backup is syncing" className="app-bar__spinner">
        <span className="spinner spinner--white" aria-hidden="true" />
      </span>
    );
  return (
    <button type="button" aria-label="Push all backup attendance" onClick={() => confirmBulk(ref)}>
      <SyncIcon />
    </button>
  );
}

/**
 * Typed over the whole enum, so a new kind of punch without a label fails to compile. Each label
 * ends in a space because the time is appended directly: "Check-in: 08:55:00".
 */
const timeLabels: Record<AttendanceType, string> = {
  [AttendanceType.checkIn]: 'Check-in: ',
  [AttendanceType.checkOut]: 'Check-out: ',
  [AttendanceType.breakIn]: 'Break-in: ',
  [AttendanceType.breakOut]: 'Break-out: ',
};

/**
 * BackupCard picks an entry by the punch's status; the unreadable one serves UnreadableCard.
 * Queued and not sent share a colour, so only the text tells them apart.
 */
const badges = {
  queued: { text: 'Offline', color: cardColors.offlineEdge },
  notSent: { text: 'Not sent', color: cardColors.offlineEdge },
  sent: { text: 'Sent', color: cardColors.sent },
  unreadable: { text: 'Unreadable', color: cardColors.unreadable },
} as const;

/** One waiting-or-sent punch of the backup box, with its own re-send button. */
function BackupCard({
  entry,
  status,
  user,
}: {
  entry: PunchEntry;
  status: BackupPunchStatus;
  /**
   * Decides only whether break times are shown; the re-send uses the user id stored in the entry.
   */
  user: UserDetailsModel | null;
}) {
  const ref = useServices();
  const badge = badges[status];
  const isBreak = entry.type === AttendanceType.breakIn || entry.type === AttendanceType.breakOut;
  // A break's time needs the flag to be exactly true, so it is hidden when there is no user. The
  // card and its Push button remain either way.
  const showTime = entry.time !== '' && (!isBreak || user?.is_break_enable === true);
  const position = `${entry.lat},${entry.lng}`;
  return (
    <CardFrame offline>
      <p className="card__employee">{entry.name}</p>
      <DateRow date={cardDate(entry.date)} badge={badge.text} badgeColor={badge.color} />
      {showTime && (
        <div className="card__row">
          <TimeView text={timeLabels[entry.type] + entry.time} />
        </div>
      )}
      <p className="card__place">
        {entry.project !== '' ? entry.project : 'Unknown Location'}
        {' ('}
        <button
          type="button"
          className="card__coordinates"
          aria-label={`Location ${position} on the map`}
          onClick={() => void openGoogleMaps(ref, position)}
        >
          {position}
        </button>
        {')'}
      </p>
      <PushButton onPush={() => void callUpload(ref, entry)} />
    </CardFrame>
  );
}

/**
 * The keys are matched exactly, including their mixed casing, against the last part of a box key.
 * An unlisted kind gives undefined despite the declared type, so the caller tests the label.
 */
const kindLabels: Readonly<Record<string, string>> = {
  checkin: 'Check-in: ',
  checkout: 'Check-out: ',
  breakIn: 'Break-in: ',
  breakOut: 'Break-out: ',
};

/**
 * An entry that does not read as a punch: it cannot be sent, only seen. Its key ("date time
 * kind") still says when it was taken and of what kind.
 */
function UnreadableCard({ boxKey }: { boxKey: string }) {
  // "2024-03-05 10:00:00 checkout" gives the row "Check-out: 10:00:00". Missing parts become empty
  // strings, and when the kind has no label the row shows the whole key, so nothing of it is lost.
  const [date = '', time = '', kind = ''] = boxKey.split(' ');
  const label = kindLabels[kind];
  return (
    <CardFrame offline>
      <DateRow
        date={cardDate(date)}
        badge={badges.unreadable.text}
        badgeColor={badges.unreadable.color}
      />
      <div className="card__row">
        <TimeView text={label ? label + time : boxKey} />
      </div>
      <p className="card__place">This entry cannot be read, so it is kept here and not sent.</p>
    </CardFrame>
  );
}

/** Sends one punch again, under the user id stored with it; acknowledged, it leaves the queue. */
async function callUpload(ref: AppServices, entry: PunchEntry): Promise<void> {
  ref.progressIndicator.show();
  let reply: Reply;
  try {
    reply = readReply(await ref.api.backupAttendance(backupParamsOf(entry)));
    // Awaited before the answer is shown, so the queue has been dealt with by the time the success
    // dialog opens.
    if (reply.kind === 'ok') await leaveQueue(ref, [punchBoxKey(entry)]);
  } finally {
    ref.progressIndicator.hide();
  }
  // Reached only when the try block completed, so reply is set; the indicator is already hidden
  // and does not overlap the dialog.
  answer(ref, reply);
}

/** The server has them: a failure to update the queue only means they are sent once more. */
async function leaveQueue(ref: AppServices, keys: readonly string[]): Promise<void> {
  // The error ends here, so the caller goes on to report the server's acceptance.
  await punchesAcknowledged(ref, keys).catch((error: unknown) =>
    Logger.debug('The acknowledged punches stay queued', error),
  );
}

/**
 * Nothing is sent until "YES" is pressed; "NO" has no handler.
 */
function confirmBulk(ref: AppServices): void {
  showMessageDialog(
    {
      kind: 'info',
      title: 'Info',
      text: 'Are you sure want to push all the backup attendance to server?',
      buttons: [{ label: 'YES', onPress: () => void callBulkUpload(ref) }, { label: 'NO' }],
      dismissible: true,
    },
    ref.navigator,
  );
}

/** The user's own punches of the backup box, oldest first, in one request. */
async function callBulkUpload(ref: AppServices): Promise<void> {
  const userId = ref.read(userDetailsKey).user?.id ?? 0;
  // Read again at the press rather than taken from the screen, so punches stored since the page
  // opened are included.
  const stored = await ref.boxes.getAllValues(backupAttendanceListBox);
  const own = ownPunches(punchesOf(stored), userId);
  // With nothing of the user's own to send, it ends without a request, an indicator or a message.
  if (own.length === 0) return;
  ref.progressIndicator.show();
  let reply: Reply;
  try {
    const params = new BulkAttendanceParams(own.map((entry) => backupParamsOf(entry)));
    reply = readReply(await ref.api.bulkAttendance(params));
    if (reply.kind === 'ok') {
      // The owed mark is kept per user, not per punch, so one call settles it for the whole batch:
      // [7] becomes [] for user 7. The queue is then cleared by the key of each punch sent.
      await resendOwedSettled(ref.preferences, userId);
      await leaveQueue(ref, own.map(punchBoxKey));
    }
  } finally {
    ref.progressIndicator.hide();
  }
  answer(ref, reply);
}

/**
 * Shared by both sends. Success shows the server's message in a dialog; any other reply becomes a
 * snack bar, such as "Response error" when the connection fails.
 */
function answer(ref: AppServices, reply: Reply): void {
  if (reply.kind !== 'ok') {
    ref.snackBars.showFailure(failureText(reply));
    return;
  }
  showMessageDialog(
    {
      kind: 'success',
      title: 'Success',
      text: reply.message,
      buttons: [{ label: 'OK' }],
      dismissible: true,
    },
    ref.navigator,
  );
}

/**
 * Hidden from screen readers, since the button around it already carries the label "Back".
 */
function BackIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </svg>
  );
}

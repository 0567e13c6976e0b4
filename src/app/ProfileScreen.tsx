/*
 * Shows the stored user's details and carries out the logout. A press goes through
 * onLogoutPressed, which either refuses or asks; "Yes" leads to callLogout, which first has
 * sendWaitingFirst empty the offline box and only then asks the server. The session is ended last,
 * so a stop at any earlier step leaves the user logged in. These functions work on the services
 * they are handed and not on component state, so they can finish after the screen is gone.
 */
import { useState } from 'react';
import { readReply } from '../api/apiResponse';
import { LogoutParams } from '../api/params';
import type { AppServices } from '../state/container';
import { useServices } from '../state/container-react';
import { Images } from '../ui/images';
import { showMessageDialog } from '../ui/messageDialog';
import { AppBar } from '../ui/views/AppBar';
import { offlineAttendanceListBox } from '../storage/boxNames';
import { sessionOf, userDetailsKey } from '../account';
import { syncEngineKey } from '../attendance';
import { Logger } from '../lib/logger';
import { progressIndicatorRoute } from '../ui/dialogLoader';
import './ProfileScreen.css';

/** The user's details as they were when the screen was built, and the logout. */
export function ProfileScreen() {
  const ref = useServices();
  // The initializer runs once per mount and reading does not subscribe, so clearing the user at
  // logout does not blank the fields while the screen is still up.
  const [user] = useState(() => ref.read(userDetailsKey).user);
  return (
    <div className="profile">
      <AppBar
        title="Profile"
        actions={
          <button type="button" aria-label="Logout" onClick={() => void onLogoutPressed(ref)}>
            <img src={Images.signOut} alt="" width={24} height={24} />
          </button>
        }
      />
      <div className="profile__body">
        <h2 className="profile__employee">Employee: {user?.emp_no ?? ''}</h2>
        <dl className="profile__fields">
          {field('First Name', user?.first_name)}
          {field('Last Name', user?.last_name)}
          {field('Gender', user?.gender)}
          {field('Date of Joining', user?.date_of_joining)}
          {field('Project', user?.contract)}
          {field('Department', user?.department)}
        </dl>
      </div>
    </div>
  );
}

function field(label: string, value: string | null | undefined) {
  return (
    <div className="profile__field">
      <dt>{label}</dt>
      <dd>{value ?? ''}</dd>
    </div>
  );
}

/** Refused while punches wait and the phone is offline; otherwise asks first. */
async function onLogoutPressed(ref: AppServices): Promise<void> {
  // An empty box reads as undefined, so the connection is only asked about when something waits.
  // Offline with nothing waiting, the question still appears and the request itself fails later.
  const waiting = await ref.boxes.getAllValues(offlineAttendanceListBox);
  if (waiting && !(await ref.platform.connectivity.isConnected())) {
    refuseLogout(ref);
    return;
  }
  showMessageDialog(
    {
      kind: 'info',
      title: 'LOGOUT',
      text: 'Are you sure want to logout?',
      buttons: [{ label: 'Yes', onPress: () => void callLogout(ref) }, { label: 'No' }],
      dismissible: true,
    },
    ref.navigator,
  );
}

function refuseLogout(ref: AppServices): void {
  showMessageDialog(
    {
      kind: 'info',
      title: 'Sorry!!!',
      text: 'Attendance data is not synced. Please connect to the internet before logging out.',
      buttons: [{ label: 'OK' }],
      dismissible: true,
    },
    ref.navigator,
  );
}

/** "Sending 1 punch…", "Sending 3 punches…". */
function sendingText(count: number): string {
  return `Sending ${count} ${count === 1 ? 'punch' : 'punches'}…`;
}

/**
 * Punches still waiting (one just taken, say) go first, with their progress on screen; only
 * when one of them cannot be sent is the logout refused.
 */
async function sendWaitingFirst(ref: AppServices): Promise<boolean> {
  // Read again, since punches may have been added or sent while the question was open.
  const waiting = await ref.boxes.getAllValues(offlineAttendanceListBox);
  if (!waiting) return true;
  const progress = progressIndicatorRoute(sendingText(waiting.size));
  ref.navigator.push(progress);
  try {
    // The await matters: without it a rejection would escape the catch, and the progress dialog
    // would be removed before the sending ended.
    return await ref.read(syncEngineKey).sendWaitingNow();
  } catch (error) {
    Logger.debug('The waiting punches could not be sent', error);
    return false;
  } finally {
    // Removes this very route on success, failure or error, before the caller can open the refusal
    // dialog.
    ref.navigator.remove(progress);
  }
}

/** The server must agree; then syncing stops, the boxes empty (the backup stays) and the user goes. */
async function callLogout(ref: AppServices): Promise<void> {
  if (!(await sendWaitingFirst(ref))) {
    refuseLogout(ref);
    return;
  }
  const deviceId = (await ref.platform.device.getId()) ?? '';
  const deviceToken = await ref.preferences.get('firebase_token');
  const params = new LogoutParams({ deviceId, deviceToken });
  ref.progressIndicator.show();
  const res = await ref.api.logout(params);
  ref.progressIndicator.hide();
  const reply = readReply(res);
  // Both checks return before the session is touched, so user, sync timer and boxes stay as they
  // were. The failed kind carries `text`, the other kinds `message`.
  if (reply.kind === 'failed') {
    ref.snackBars.showFailure(reply.text);
    return;
  }
  if (reply.kind !== 'ok') {
    ref.snackBars.showFailure(reply.message);
    return;
  }
  await (await sessionOf(ref)).loggedOut();
  // The snack bar host sits beside the navigator in the root view, so this message still shows
  // once the login page has replaced this screen.
  ref.snackBars.show(reply.message);
}

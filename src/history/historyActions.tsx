/*
 * Carries out the two server actions of the history screen: pushing one waiting punch by hand, and
 * checking the administrator password before the backup list opens. Both show the progress
 * indicator during the request, turn the answer into a reply with a kind, and report anything but
 * 'ok' in a snack bar.
 */
import { userDetailsKey } from '../account';
import { failureText, readReply } from '../api/apiResponse';
import { AdminAppPassParams } from '../api/params';
import type { AppServices } from '../state/container';
import { isJsonObject } from '../lib/jsonFields';
import { Logger } from '../lib/logger';
import { showMessageDialog } from '../ui/messageDialog';
import type { Route } from '../ui/navigator';
import type { AttendanceListModel } from '../attendance';
import { punchesAcknowledged } from '../attendance';
import { punchEntryFromStored } from '../attendance';
import type { JsonValue } from '../platform/ports';
import { offlineAttendanceListBox } from '../storage/boxNames';
import { BackupListPage } from './BackupListPage';
import { backupParamsOf } from '../attendance';

const unreadablePunch =
  'This punch could not be read on this phone, so it was not sent. Please try again later.';
const stillQueued =
  'The punch was saved on the server but is still waiting on this phone. It will be sent again, and the server keeps it once.';

/** "Push" on an offline card: the punch behind it, if it still waits, goes out by hand. */
export async function manualUpload(ref: AppServices, record: AttendanceListModel): Promise<void> {
  try {
    const key = record.localKey;
    if (!key) return;
    // Read afresh, since the card may be older than the queue: a punch sent in the meantime is
    // gone from the box, and the push ends here without a message.
    const entry = await ref.boxes.getValues(offlineAttendanceListBox, key);
    if (!isJsonObject(entry) || Object.keys(entry).length === 0) return;
    await callUpload(ref, entry, key);
  } catch (error) {
    Logger.debug('catch Exception ', error);
    // callUpload shows the indicator before it reads the stored punch, and that reading can throw,
    // so it has to be hidden here as well.
    ref.progressIndicator.hide();
    ref.snackBars.showFailure(unreadablePunch);
  }
}

/** Sent under the logged-in user's id; acknowledged, it leaves the queue before the dialog. */
async function callUpload(ref: AppServices, stored: JsonValue, key: string): Promise<void> {
  ref.progressIndicator.show();
  const userId = ref.read(userDetailsKey).user?.id ?? 0;
  const params = backupParamsOf(punchEntryFromStored(stored), userId);
  const reply = readReply(await ref.api.backupAttendance(params));
  // Removal comes first, so the punch has normally left the queue by the time the user sees the
  // success dialog. Any other reply leaves it waiting.
  if (reply.kind === 'ok') await dequeue(ref, key);
  ref.progressIndicator.hide();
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

async function dequeue(ref: AppServices, key: string): Promise<void> {
  // Caught here and not in manualUpload, whose message says the punch was not sent; at this point
  // the server has already accepted it.
  try {
    await punchesAcknowledged(ref, [key]);
  } catch (error) {
    Logger.debug('catch Exception ', error);
    ref.snackBars.showFailure(stillQueued);
  }
}

/** The server alone decides whether the password is right; the app keeps nothing of it. */
export async function callValidateAppAdminPassword(
  ref: AppServices,
  password: string,
): Promise<void> {
  const deviceId = (await ref.platform.device.getId()) ?? '';
  const params = new AdminAppPassParams({ deviceId, password });
  ref.progressIndicator.show();
  const reply = readReply(await ref.api.validateAdminPass(params));
  ref.progressIndicator.hide();
  if (reply.kind !== 'ok') {
    ref.snackBars.showFailure(failureText(reply));
    return;
  }
  // Reached only after an 'ok' reply, so a refusal or a failed request leaves the user on the
  // history screen.
  ref.navigator.push(backupListRoute());
}

/** The backup list, above the history screen; Back returns to it. */
function backupListRoute(): Route {
  return { kind: 'page', dismissible: true, render: () => <BackupListPage /> };
}

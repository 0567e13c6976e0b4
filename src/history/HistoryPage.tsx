/*
 * Draws the attendance history as one of four views, chosen from the watched list state: loading,
 * error, empty or the cards. The lock button leads to the password dialog, whose input goes to
 * callValidateAppAdminPassword; that call, not this screen, opens the backup list when the server
 * agrees.
 */
import { userDetailsKey } from '../account';
import { useAtomValue, useServices, useWatch } from '../state/container-react';
import { AppBar } from '../ui/views/AppBar';
import { EmptyView } from '../ui/views/EmptyView';
import { ErrorView } from '../ui/views/ErrorView';
import { attendanceListKey } from '../attendance';
import { bulkResendingAtom } from '../attendance';
import { showAdminPasswordDialog } from './AdminPasswordDialog';
import { callValidateAppAdminPassword } from './historyActions';
import { HistoryList } from './HistoryList';
import { LockIcon } from './icons';
import { ListLoading } from '../ui/views/ListLoading';
import './history.css';

/** The user's attendance: punches still waiting first, then the days the server knows. */
export function HistoryPage() {
  const ref = useServices();
  const list = useWatch(attendanceListKey);
  const user = ref.read(userDetailsKey).user;

  const showPopup = () =>
    showAdminPasswordDialog(
      (password) => void callValidateAppAdminPassword(ref, password),
      ref.navigator,
    );

  // The kind is checked before the value, which is read only once loading and error are ruled out.
  // A value that is not an array gets the empty view, so HistoryList receives at least one record.
  return (
    <div className="sync-page">
      <AppBar
        title="My Attendance"
        actions={
          user?.showBackup ? (
            <button type="button" aria-label="Open attendance backup" onClick={showPopup}>
              <LockIcon />
            </button>
          ) : null
        }
      />
      <SyncingBanner />
      {list.kind === 'loading' ? (
        <ListLoading />
      ) : list.kind === 'error' ? (
        <ErrorView />
      ) : !Array.isArray(list.value) || list.value.length === 0 ? (
        <EmptyView title="Sorry" message="No Attendance Available" />
      ) : (
        <HistoryList records={list.value} user={user} />
      )}
    </div>
  );
}

/** Shown while the sync engine re-sends the backup box; announced politely. */
function SyncingBanner() {
  const ref = useServices();
  const bulkUploading = useAtomValue(bulkResendingAtom, { store: ref.store });
  // The status element stays in place while empty, because screen readers announce changes inside
  // a live region that already exists.
  return (
    <div role="status">
      {bulkUploading && (
        <div className="sync-banner">
          <span className="spinner spinner--white" aria-hidden="true" />
          <p>Please wait all the backup data is syncing to server...</p>
        </div>
      )}
    </div>
  );
}

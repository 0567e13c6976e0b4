import type { AppServices } from '../state/container';
import { offlineAttendanceListBox } from '../storage/boxNames';
import type { Preferences } from '../storage/preferences';
import { attendanceListKey } from './attendanceListState';

/**
 * The server has acknowledged these punches (by their box keys): they leave the upload queue at
 * once, whichever path sent them (the sync tick, Push on a card, the bulk Push), so nothing
 * reads "waiting" for a punch the server holds.
 */
export async function punchesAcknowledged(
  ref: AppServices,
  keys: readonly string[],
): Promise<void> {
  if (keys.length === 0) return;
  const removed = await ref.boxes.transaction([offlineAttendanceListBox], async (tx) => {
    let leaving = 0;
    for (const key of keys) {
      if ((await tx.getValues(offlineAttendanceListBox, key)) === undefined) continue;
      await tx.deleteKey(offlineAttendanceListBox, key);
      leaving += 1;
    }
    return leaving;
  });
  if (removed > 0) void ref.read(attendanceListKey).init();
}

/** The sync engine's bulk re-send is done, and nothing more is owed to this user. */
export async function bulkResendSettled(preferences: Preferences, userId: number): Promise<void> {
  await preferences.set('bulkAttendanceFlagNew', true);
  await resendOwedSettled(preferences, userId);
}

/** This user's punches of the backup box reached the server: no re-send is owed to them. */
export async function resendOwedSettled(preferences: Preferences, userId: number): Promise<void> {
  const owed = await preferences.get('bulkResendOwedTo');
  if (owed.includes(userId))
    await preferences.set(
      'bulkResendOwedTo',
      owed.filter((id) => id !== userId),
    );
}

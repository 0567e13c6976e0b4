/**
 * The attendance feature: the Today screen and its punch flow (location, beacon scan, slide to
 * confirm), the stored form of a punch, the sync engine that uploads waiting punches, and the
 * user's attendance list.
 */
export { TodayScreen } from './TodayScreen';
export { punchesAcknowledged, resendOwedSettled } from './acknowledged';
export { AttendanceListModel } from './attendanceListModel';
export { attendanceListKey } from './attendanceListState';
export { bulkResendingAtom } from './attendanceAtoms';
export { syncEngineKey, type SyncEngine } from './syncEngine';
export {
  punchBoxKey,
  punchEntryFromStored,
  readStoredPunches,
  type PunchEntry,
} from './punchEntry';
export { backupParamsOf, ownPunches, punchesOf } from './punchParams';

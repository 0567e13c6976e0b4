/** Punches waiting for upload, oldest first. */
export const offlineAttendanceListBox = 'offlineAttendanceListBox';
/** A rolling copy of the latest punches; it survives logout. */
export const backupAttendanceListBox = 'backupAttendanceListBox';
/** Stored punches that do not read, taken out of the upload queue; kept, like the backup. */
export const unreadableAttendanceListBox = 'unreadableAttendanceListBox';
/** The last punch of each kind. */
export const lastAttendanceDataBox = 'lastAttendanceDataBox';
/** The attendance records of the last successful fetch. */
export const onlineAttendanceListBox = 'onlineAttendanceListBox';
/** Never written by this app; emptied at logout still, as older installs may hold entries. */
export const attendanceListBox = 'attendanceListBox';

export type BoxName =
  | typeof offlineAttendanceListBox
  | typeof backupAttendanceListBox
  | typeof unreadableAttendanceListBox
  | typeof lastAttendanceDataBox
  | typeof onlineAttendanceListBox
  | typeof attendanceListBox;

/**
 * The screens over the punches the app keeps: the history of the user's attendance, the backup
 * list with its re-send, and the attendance card that the supervisor's list shows too.
 */
export { AttendanceCardView } from './AttendanceCardView';
export { HistoryPage } from './HistoryPage';

/** The supervisor's screens: the group's employees and each one's attendance. */
export { EmployeeBasedAttendanceList } from './EmployeeBasedAttendanceList';
export { employeeAttendanceListKey } from './employeeAttendanceListState';
export { employeeListKey } from './employeeListState';

/** The supervisor's screens: the group's employees and each one's attendance. */
export { EmployeeBasedAttendanceList } from './EmployeeBasedAttendanceList';
export { employeeAttendanceListStateProvider } from './employeeAttendanceListState';
export { employeeListStateProvider } from './employeeListState';

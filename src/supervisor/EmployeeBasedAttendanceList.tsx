/*
 * Draws the supervisor's attendance tab, with the employee picker on top and the attendance of the
 * choice below. The two halves share the `selectedEmployee` atom: the picker sets it and the lower
 * half reads it. Below, a failed group comes before everything else, then the prompt while nobody
 * is picked, then the loading, error, empty or filled list.
 */
import { useEffect } from 'react';
import { userDetailsKey } from '../account';
import { useAtomValue, useServices, useWatch } from '../state/container-react';
import { AppBar } from '../ui/views/AppBar';
import { EmptyView } from '../ui/views/EmptyView';
import { ErrorView } from '../ui/views/ErrorView';
import { AttendanceCardView } from '../history';
import { ListLoading } from '../ui/views/ListLoading';
import { employeeAttendanceListKey } from './employeeAttendanceListState';
import { employeeListKey, selectedEmployee } from './employeeListState';
import { SearchDropdownTextField } from './SearchDropdownTextField';
import './supervisor.css';

/** The supervisor's tab: pick an employee of the group, or "All", and see their attendance. */
export function EmployeeBasedAttendanceList() {
  return (
    <div className="employee-attendance">
      <AppBar title="Employee Attendance" />
      <div className="employee-attendance__picker">
        <EmployeePicker />
      </div>
      <div className="employee-attendance__body">
        <AttendanceOrEmployeesFailed />
      </div>
    </div>
  );
}

/** Without the group's employees there is nothing to pick: that failure comes first. */
function AttendanceOrEmployeesFailed() {
  const ref = useServices();
  const employees = useWatch(employeeListKey);
  if (employees.kind === 'error')
    return <ErrorView onRetry={() => void ref.read(employeeListKey).init()} />;
  return <AttendanceOfSelection />;
}

function EmployeePicker() {
  const { store } = useServices();
  const employees = useWatch(employeeListKey);
  const selected = useAtomValue(selectedEmployee);
  // The items are empty both while the group loads and after it failed; `loading` is true only in
  // the first case.
  return (
    <SearchDropdownTextField
      label="Employee"
      items={employees.kind === 'data' ? employees.value : []}
      selectedItem={selected}
      loading={employees.kind === 'loading'}
      onChange={(employee) => store.set(selectedEmployee, employee)}
    />
  );
}

const pickPrompt = 'Pick an employee above, or All for the whole group, to see their attendance.';

function AttendanceOfSelection() {
  const ref = useServices();
  // Two steps: one atom holds the current list object, and that object's own atom holds its state.
  // Should the list be replaced, this view follows the new one.
  const list = useAtomValue(ref.read(employeeAttendanceListKey).listAtom);
  const attendance = useAtomValue(list.stateAtom);
  const user = useWatch(userDetailsKey);
  const selected = useAtomValue(selectedEmployee);
  const failed = attendance.kind === 'error';

  // A list that failed for want of a network loads again as soon as the phone is back online.
  useEffect(() => {
    // Listens only while the list is failed. The returned function ends the subscription when
    // `failed` or `list` changes or the view goes away, so a loaded list is not loaded again on
    // each reconnect.
    if (!failed) return;
    return ref.platform.connectivity.onChange((connected) => {
      if (connected) void list.init();
    });
  }, [failed, list, ref]);

  // This return must stay below the hooks, since React needs them called in the same order on
  // every render.
  if (selected === null) return <p className="employee-attendance__prompt">{pickPrompt}</p>;
  switch (attendance.kind) {
    case 'loading':
      return <ListLoading />;
    case 'error':
      return <ErrorView onRetry={() => void list.init()} />;
    case 'data':
      break;
  }
  if (attendance.value.length === 0)
    return <EmptyView title="Sorry" message="No Attendance Available" />;

  // Breaks stay hidden until the user record has loaded.
  const showBreaks = user.kind === 'data' && user.value?.is_break_enable === true;
  // Only the whole group's list says whose day each card is.
  const everyone = selected?.id === 0;
  // With "All" a record without a name gets an empty heading; for one employee the name is left
  // undefined.
  return (
    <ul className="employee-attendance__list">
      {attendance.value.map((record, index) => (
        <li key={index}>
          <AttendanceCardView
            attendance={record}
            showBreaks={showBreaks}
            showPush={false}
            onPush={() => {}}
            employeeName={everyone ? (record.name ?? '') : undefined}
          />
        </li>
      ))}
    </ul>
  );
}

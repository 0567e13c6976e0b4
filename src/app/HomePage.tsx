import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { autoReleasedAtom } from '../state/container';
import { useAtomValue, useServices } from '../state/container-react';
import { attendanceListKey, syncEngineKey, TodayScreen } from '../attendance';
import { EmployeeBasedAttendanceList } from '../supervisor';
import { employeeAttendanceListKey } from '../supervisor';
import { employeeListKey } from '../supervisor';
import { HistoryPage } from '../history';
import { useVersionCheck } from '../version';
import { ProfileScreen } from './ProfileScreen';
import { EmployeesIcon, HistoryIcon, ProfileIcon, TodayIcon } from './tabIcons';
import { isSupervisor, userDetailsKey } from '../account';
import './HomePage.css';

interface Tab {
  readonly name: 'Employees' | 'History' | 'Today' | 'Profile';
  readonly Icon: (props: { size: number }) => ReactNode;
  readonly Page: () => ReactNode;
}

const employeesTab: Tab = {
  name: 'Employees',
  Icon: EmployeesIcon,
  Page: EmployeeBasedAttendanceList,
};
const everyonesTabs: readonly Tab[] = [
  { name: 'History', Icon: HistoryIcon, Page: HistoryPage },
  { name: 'Today', Icon: TodayIcon, Page: TodayScreen },
  { name: 'Profile', Icon: ProfileIcon, Page: ProfileScreen },
];

/** The tabs follow the role the user had when the shell was built. */
function tabsFor(role: string | null | undefined): readonly Tab[] {
  return isSupervisor(role) ? [employeesTab, ...everyonesTabs] : everyonesTabs;
}

/**
 * The index of the selected tab; none (read as the Today tab) until a tab is tapped. Released
 * with the shell, so the next login opens on Today again.
 */
export const homePageBottomBarIndex = autoReleasedAtom<number | null>(null);

/** The logged-in user's screens, one page at a time, switched only by the bottom tab bar. */
export function HomePage() {
  const ref = useServices();
  const [tabs] = useState(() => tabsFor(ref.read(userDetailsKey).user?.role));
  const todayIndex = tabs.findIndex((tab) => tab.name === 'Today');
  const selected = useAtomValue(homePageBottomBarIndex, { store: ref.store }) ?? todayIndex;
  const listLoaded = useRef(false);
  const deviceRegistered = useRef(false);
  const ids = useId();
  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = `${ids}-panel`;
  const tabButtons = useRef<Array<HTMLButtonElement | null>>([]);

  // On every build: the upload runs once, whoever started it.
  useEffect(() => {
    ref.read(syncEngineKey).startIfIdle();
  });

  // After the first frame, in this order: the attendance list, the version check, the device.
  useEffect(() => {
    if (listLoaded.current) return;
    listLoaded.current = true;
    // A list kept from an earlier login in this run is another user's: load it afresh.
    const list = ref.read(attendanceListKey);
    if (list.state.kind !== 'loading') void list.init();
  }, [ref]);

  useVersionCheck();

  // Back from another tab comes to Today first, and only from Today leaves the app.
  const { navigator } = ref;
  useEffect(() => {
    if (selected === todayIndex) return;
    navigator.setRootStep(() => ref.store.set(homePageBottomBarIndex, todayIndex));
    return () => navigator.setRootStep(null);
  }, [navigator, ref, selected, todayIndex]);

  useEffect(() => {
    if (deviceRegistered.current) return;
    deviceRegistered.current = true;
    void ref.read(userDetailsKey).updateDeviceToken();
  }, [ref]);

  const tap = (index: number) => {
    ref.store.set(homePageBottomBarIndex, index);
    switch (tabs[index].name) {
      case 'History':
        void ref.read(attendanceListKey).init();
        break;
      case 'Employees': {
        const employees = ref.read(employeeListKey);
        if (employees.state.kind === 'error') void employees.init();
        void ref.read(employeeAttendanceListKey).list.init();
        break;
      }
    }
  };

  // Arrow keys move between the tabs; Enter or Space selects.
  const onKeyDown = (event: KeyboardEvent) => {
    const focused = tabButtons.current.findIndex((button) => button === document.activeElement);
    if (focused < 0) return;
    const last = tabs.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? (focused + 1) % tabs.length
        : event.key === 'ArrowLeft'
          ? (focused + last) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : -1;
    if (next < 0) return;
    event.preventDefault();
    tabButtons.current[next]?.focus();
  };

  const { Page } = tabs[selected];
  return (
    <div className="home">
      <main className="home__page">
        <div role="tabpanel" id={panelId} aria-labelledby={tabId(selected)}>
          <Page />
        </div>
      </main>
      {/* A landmark of its own, so that nothing on screen sits outside one. */}
      <nav aria-label="Screens">
        <div className="home__bar" role="tablist" aria-label="Screens" onKeyDown={onKeyDown}>
          {tabs.map(({ name, Icon }, index) => {
            const isSelected = index === selected;
            return (
              <button
                key={name}
                ref={(button) => {
                  tabButtons.current[index] = button;
                }}
                type="button"
                role="tab"
                id={tabId(index)}
                aria-label={name}
                aria-selected={isSelected}
                aria-controls={isSelected ? panelId : undefined}
                tabIndex={isSelected ? 0 : -1}
                className={`home__tab${isSelected ? ' home__tab--selected' : ''}`}
                onClick={() => tap(index)}
              >
                <Icon size={isSelected ? 30 : 24} />
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

import { format } from 'date-fns/format';
import type { Atom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { userDetailsKey } from '../account';
import { useAtomValue, useServices } from '../state/container-react';
import { AttendanceType } from '../lib/enums';
import { AppBar } from '../ui/views/AppBar';
import { SlideToConfirm } from '../ui/views/SlideToConfirm';
import {
  breakInAtom,
  breakOutAtom,
  checkInAtom,
  checkOutAtom,
  noPunchTime,
} from './attendanceAtoms';
import { PunchFlow } from './punchFlow';
import { todayTimesKey } from './todayTimes';
import { waitingPunchesKey, waitingPunchesText } from './waitingPunches';
import './punch.css';

/** The controls in screen order; the break ones only for users with breaks. */
const controls = [
  {
    type: AttendanceType.checkIn,
    label: 'Slide to Check In',
    color: 'var(--slide-check-in)',
    isBreak: false,
  },
  {
    type: AttendanceType.breakIn,
    label: 'Slide to Break In',
    color: 'var(--slide-break-in)',
    isBreak: true,
  },
  {
    type: AttendanceType.breakOut,
    label: 'Slide to Break Out',
    color: 'var(--slide-break-out)',
    isBreak: true,
  },
  {
    type: AttendanceType.checkOut,
    label: 'Slide to Check Out',
    color: 'var(--slide-check-out)',
    isBreak: false,
  },
] as const;

/** Where the employee punches: who, the time, today's punches, and one control per kind. */
export function TodayScreen() {
  const ref = useServices();
  const [flow] = useState(() => new PunchFlow(ref));
  // Read, not watched: the home shell rebuilds the screen when the user changes.
  const user = ref.read(userDetailsKey).user;
  const breaks = user?.is_break_enable === true;

  useEffect(() => {
    void ref.read(todayTimesKey).reload();
  }, [ref]);

  const controlsShown = useRef<HTMLDivElement>(null);
  const expected = useExpectedPunch();
  // A small screen cannot show every control: the one the user is expected to slide next comes
  // into view by itself, as little of the rest moving as can be.
  useEffect(() => {
    const control = controlsShown.current?.querySelector(`[data-punch="${expected}"]`);
    if (control && 'scrollIntoView' in control) control.scrollIntoView({ block: 'nearest' });
  }, [expected]);

  return (
    <div className="today-screen">
      <AppBar title="Attendance" />
      <div className="today-screen__body">
        <section className="today-header" aria-label="Employee">
          <p className="today-header__name">{user?.name ?? ''}</p>
          <p className="today-header__number">{user?.emp_no ?? ''}</p>
          <LiveClock />
        </section>
        <h2 className="today-screen__heading">Today&apos;s Status</h2>
        <div className="today-status">
          <PunchTime label="Check In" time={checkInAtom} />
          <div className="today-status__rule" aria-hidden="true" />
          <PunchTime label="Check Out" time={checkOutAtom} />
        </div>
        {breaks && (
          <div className="today-breaks">
            <BreakTime prefix="Last Break In: " time={breakInAtom} />
            <BreakTime prefix="Last Break Out: " time={breakOutAtom} />
          </div>
        )}
        <WaitingPunches />
        <div className="today-controls" ref={controlsShown}>
          {controls
            .filter((control) => breaks || !control.isBreak)
            .map((control) => (
              <div key={control.type} data-punch={control.type}>
                <SlideToConfirm
                  label={control.label}
                  color={control.color}
                  onStart={() => flow.onSlideStarted()}
                  onConfirm={(handle) => flow.onSlideCompleted(handle, control.type)}
                />
              </div>
            ))}
        </div>
      </div>
    </div>
  );
}

/** The punch the user is expected to make next: a check-in before any, then the check-out. */
function useExpectedPunch(): AttendanceType {
  const checkedIn = useAtomValue(checkInAtom) !== noPunchTime;
  return checkedIn ? AttendanceType.checkOut : AttendanceType.checkIn;
}

/** Today's date and the time of day, redrawn every second. */
function LiveClock() {
  const { clock } = useServices();
  const [now, setNow] = useState(() => clock.now());

  useEffect(() => {
    const timer = clock.periodic(1000, () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock]);

  return (
    <div className="today-clock">
      <p className="today-clock__date">{format(now, 'dd MMMM yyyy')}</p>
      <p className="today-clock__time">
        <time dateTime={now.toISOString()}>{format(now, 'hh:mm:ss a')}</time>
      </p>
    </div>
  );
}

/** Announced as it changes; empty, but present, when nothing waits. */
function WaitingPunches() {
  const text = waitingPunchesText(useAtomValue(useServices().read(waitingPunchesKey)));
  return (
    <p className="today-waiting" role="status">
      {text}
    </p>
  );
}

function PunchTime({ label, time }: { label: string; time: Atom<string> }) {
  const value = useAtomValue(time);
  return (
    <div className="today-status__half">
      <p className="today-status__label">{label}</p>
      <p className="today-status__value">{value}</p>
    </div>
  );
}

/** The label and the time keep their lines, so a filled time never moves what follows. */
function BreakTime({ prefix, time }: { prefix: string; time: Atom<string> }) {
  const value = useAtomValue(time);
  return (
    <p className="today-breaks__text">
      <span className="today-breaks__label">{prefix}</span>
      <span className="today-breaks__value">{value}</span>
    </p>
  );
}

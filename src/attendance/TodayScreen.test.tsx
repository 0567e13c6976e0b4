import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lastAttendanceDataBox, offlineAttendanceListBox } from '../storage/boxNames';
import { Boxes } from '../storage/boxes';
import { punchTestbed, type TestbedOptions } from '../test/punchTestbed';
import { TodayScreen } from './TodayScreen';

afterEach(() => {
  vi.restoreAllMocks();
});

function show(options: TestbedOptions = {}) {
  return punchTestbed({ ...options, home: <TodayScreen /> });
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve)));

/** The texts of the break line, label and time each. */
const breakLine = () =>
  [...document.querySelectorAll('.today-breaks__text')].map((line) => line.textContent);

/** The value under a label of today's status. */
const statusValue = (label: string) =>
  screen.getByText(label, { selector: 'p' }).nextElementSibling?.textContent;

describe('TodayScreen', () => {
  it('shows the user, the running clock and a 12-hour time', async () => {
    const { clock } = await show({ now: '2024-03-05T13:05:09' });
    expect(screen.getByRole('heading', { level: 1, name: 'Attendance' })).toBeInTheDocument();
    const header = screen.getByRole('region', { name: 'Employee' });
    expect(within(header).getByText('Elena Marsh')).toBeInTheDocument();
    expect(within(header).getByText('KS-1002')).toBeInTheDocument();
    expect(within(header).getByText('05 March 2024')).toBeInTheDocument();
    expect(within(header).getByText('01:05:09 PM')).toBeInTheDocument();
    act(() => clock.advance(1000));
    expect(within(header).getByText('01:05:10 PM')).toBeInTheDocument();
  });

  it('offers the break controls and times only to users with breaks', async () => {
    await show({ user: { is_break_enable: true } });
    expect(screen.getAllByRole('slider').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Slide to Check In',
      'Slide to Break In',
      'Slide to Break Out',
      'Slide to Check Out',
    ]);
    expect(breakLine()).toEqual(['Last Break In: --/--', 'Last Break Out: --/--']);
    expect([statusValue('Check In'), statusValue('Check Out')]).toEqual(['--/--', '--/--']);
  });

  it('without breaks has only check-in and check-out', async () => {
    await show({ user: { is_break_enable: null } });
    expect(screen.getAllByRole('slider').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Slide to Check In',
      'Slide to Check Out',
    ]);
    expect(screen.queryByText(/Last Break/)).not.toBeInTheDocument();
  });

  it('reads today’s times from the last punches when first shown', async () => {
    await show({
      user: { is_break_enable: true },
      seed: async ({ boxes }) => {
        await boxes.saveValues(lastAttendanceDataBox, 'checkin', {
          date: '2024-03-05',
          time: '08:40:00',
        });
        await boxes.saveValues(lastAttendanceDataBox, 'breakIn', {
          date: '2024-03-05',
          time: '12:10:00',
        });
        await boxes.saveValues(lastAttendanceDataBox, 'checkout', {
          date: '2024-03-04',
          time: '17:00:00',
        });
      },
    });
    await settle();
    expect([statusValue('Check In'), statusValue('Check Out')]).toEqual(['08:40:00', '--/--']);
    expect(breakLine()).toEqual(['Last Break In: 12:10:00', 'Last Break Out: --/--']);
  });

  it('shows the check-in time after a check-in from the keyboard, under the result dialog', async () => {
    const { clock } = await show({ now: '2024-03-05T08:58:00' });
    clock.set('2024-03-05T08:59:12');
    await userEvent.click(screen.getByRole('slider', { name: 'Slide to Check In' }));
    await userEvent.keyboard('{Enter}');
    await settle();
    // The testbed's phone has no connection: the result says where the punch is.
    expect(screen.getByRole('dialog', { name: 'Check In' })).toHaveAccessibleDescription(
      'Check-in successfully completed Saved on this phone. It will be sent when the network is back.',
    );
    expect(statusValue('Check In')).toBe('08:59:12');
    expect(statusValue('Check Out')).toBe('--/--');
  });

  it('keeps the plain result for a punch stored with a connection', async () => {
    const { platform } = await show();
    platform.connectivity.connected = true;
    await userEvent.click(screen.getByRole('slider', { name: 'Slide to Check Out' }));
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(screen.getByRole('dialog', { name: 'Check Out' })).toHaveAccessibleDescription(
      'Check-out successfully completed',
    );
  });

  it('counts the punches waiting to be sent as the queue changes', async () => {
    const { ref } = await show({ user: { is_break_enable: true } });
    const waiting = screen.getByText((_, element) => element?.className === 'today-waiting');
    expect(waiting).toHaveAttribute('role', 'status');
    expect(waiting).toHaveTextContent(/^$/);
    for (const name of ['Slide to Check In', 'Slide to Break In']) {
      await userEvent.click(screen.getByRole('slider', { name }));
      await userEvent.keyboard('{Enter}');
      await settle();
      act(() => void ref.navigator.pop());
    }
    expect(waiting).toHaveTextContent('2 punches waiting to be sent');
    const queued = await ref.boxes.getAllValues(offlineAttendanceListBox);
    await act(() => ref.boxes.deleteKey(offlineAttendanceListBox, [...queued!.keys()][0]));
    await settle();
    expect(waiting).toHaveTextContent('1 punch waiting to be sent');
    await act(() => ref.boxes.clearAllBoxes());
    await settle();
    expect(waiting).toHaveTextContent(/^$/);
  });

  it('keeps the newest count when an earlier reading of the queue answers last', async () => {
    // The first reading of the empty queue answers only after a punch was queued and counted.
    // The services are made inside the testbed: every instance's boxes answer through the spy.
    const read = Boxes.prototype.getAllValues;
    let release = () => {};
    let first = true;
    vi.spyOn(Boxes.prototype, 'getAllValues').mockImplementation(async function (this: Boxes, box) {
      const stored = await read.call(this, box);
      if (box !== offlineAttendanceListBox || !first) return stored;
      first = false;
      await new Promise<void>((resolve) => (release = resolve));
      return stored;
    });
    const { ref } = await show();
    const waiting = screen.getByText((_, element) => element?.className === 'today-waiting');
    await userEvent.click(screen.getByRole('slider', { name: 'Slide to Check In' }));
    await userEvent.keyboard('{Enter}');
    await settle();
    act(() => void ref.navigator.pop());
    expect(waiting).toHaveTextContent('1 punch waiting to be sent');
    act(() => release());
    await settle();
    expect(waiting).toHaveTextContent('1 punch waiting to be sent');
  });
});

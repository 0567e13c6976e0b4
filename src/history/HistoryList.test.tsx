import { act, screen } from '@testing-library/react';
import { AttendanceListModel } from '../attendance/attendanceListModel';
import { HistoryList } from './HistoryList';
import { renderScreen, startApp } from './testing/historyApp';

/** Stands in for the browser's observer; the test says when the end of the list comes near. */
class FakeIntersectionObserver {
  static current: FakeIntersectionObserver | undefined;
  private target: Element | undefined;

  constructor(private readonly callback: IntersectionObserverCallback) {}

  observe(target: Element) {
    this.target = target;
    FakeIntersectionObserver.current = this;
  }

  disconnect() {
    if (FakeIntersectionObserver.current === this) FakeIntersectionObserver.current = undefined;
  }

  /** Delivers one change per value, in one call, as a browser may. */
  deliver(...intersecting: boolean[]) {
    const entries = intersecting.map(
      (isIntersecting) => ({ isIntersecting, target: this.target }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

const days = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => new AttendanceListModel({ id: i + 1, punchDate: '2024-03-01', status: 'PRESENT' }),
  );

beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
afterEach(() => vi.unstubAllGlobals());

describe('HistoryList', () => {
  it('draws a first batch and another each time its end comes near', async () => {
    const { ref } = await startApp(null);
    renderScreen(ref, <HistoryList records={days(40)} user={null} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(15);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '40');

    act(() => FakeIntersectionObserver.current!.deliver(false));
    expect(screen.getAllByRole('listitem')).toHaveLength(15);
    // A late "not near" in the same delivery does not hide that the end is near now.
    act(() => FakeIntersectionObserver.current!.deliver(false, true));
    expect(screen.getAllByRole('listitem')).toHaveLength(30);
    act(() => FakeIntersectionObserver.current!.deliver(true));
    expect(screen.getAllByRole('listitem')).toHaveLength(40);
    expect(screen.getAllByRole('listitem').at(-1)).toHaveAttribute('aria-posinset', '40');
    expect(FakeIntersectionObserver.current).toBeUndefined();
  });
});

// Bench-only page: the history list, or plain text rows of the same records, drawn on demand.
// Never part of the app.
import { createTestServices } from '../../src/app/testing/services';
import type { CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { UserDetailsModel } from '../../src/account/userDetailsModel';
import { FakeClock } from '../../src/lib/clock';
import { AppContainer } from '../../src/state/container-react';
import { appTheme, themeProperties } from '../../src/ui/theme';
import { AttendanceListModel } from '../../src/attendance/attendanceListModel';
import { createFakePlatform } from '../../src/platform/fake';
import { HistoryList } from '../../src/history/HistoryList';
import '../../src/ui/styles.css';

const platform = createFakePlatform();
const ref = createTestServices({ platform, clock: new FakeClock('2024-03-05T09:00:00') });
const user = UserDetailsModel.fromJson({ id: 7, is_break_enable: true, show_push: '1' });

/** `count` days back from the bench's today: a few waiting punches, then server days. */
function records(count: number): AttendanceListModel[] {
  return Array.from({ length: count }, (_, back) => {
    const day = new Date(2024, 2, 5 - back).toLocaleDateString('sv');
    if (back < 3)
      return new AttendanceListModel({
        punchDate: day,
        clockIn: '08:5' + back + ':00',
        clockInLocation: '47.3769,8.5417',
        localKey: `${day} 08:5${back}:00 checkin`,
      });
    return new AttendanceListModel({
      id: 10_000 + back,
      punchDate: day,
      status: back % 9 === 0 ? 'ABSENT' : 'PRESENT',
      clockIn: '08:41:10',
      clockOut: '16:58:02',
      breakIn: '12:30:00',
      breakOut: '12:58:40',
      contractCode: 'NY-01',
      department: 'Operations',
      clockInLocation: '47.3769,8.5417',
      clockOutLocation: '47.3771,8.5415',
    });
  });
}

function PlainRows({ list }: { list: AttendanceListModel[] }) {
  return (
    <ul>
      {list.map((record, index) => (
        <li key={index}>{`${record.punchDate} ${record.clockIn ?? ''}`}</li>
      ))}
    </ul>
  );
}

function View({ kind, list }: { kind: 'cards' | 'plain'; list: AttendanceListModel[] }) {
  const style = themeProperties(appTheme) as CSSProperties;
  return (
    <AppContainer container={ref}>
      <div className="app" style={style}>
        {kind === 'cards' ? <HistoryList records={list} user={user} /> : <PlainRows list={list} />}
      </div>
    </AppContainer>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | undefined;

const historyBench = {
  /** Milliseconds from the start of drawing to the frame after it is on screen. */
  async firstRender(kind: 'cards' | 'plain', count: number): Promise<number> {
    const list = records(count);
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    await frame();
    const start = performance.now();
    flushSync(() => root!.render(<View kind={kind} list={list} />));
    document.body.getBoundingClientRect();
    await frame();
    return performance.now() - start;
  },

  /**
   * Scrolls from top to bottom one screen per frame, as a quick finger does, until all `count`
   * items are in the page and the last is on screen; gives the time of each frame.
   */
  async scroll(count: number): Promise<number[]> {
    window.scrollTo(0, 0);
    await frame();
    const times: number[] = [];
    let last = await frame();
    for (let step = 0; step < 20_000; step++) {
      const bottom = document.documentElement.scrollHeight - innerHeight;
      if (scrollY >= bottom - 1 && historyBench.items() >= count) break;
      window.scrollBy(0, innerHeight);
      const now = await frame();
      times.push(now - last);
      last = now;
    }
    return times;
  },

  /** How many list items are in the page now. */
  items(): number {
    return document.querySelectorAll('li, [role="listitem"]').length;
  },
};

Object.assign(window, { historyBench });
document.body.dataset.ready = 'true';

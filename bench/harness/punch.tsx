// Bench-only page: the Today screen over the browser's real storage and position, with a full
// backup box, driven by bench/punch.bench.ts. Never part of the app.
import { createTestServices } from '../../src/app/testing/services';
import { createRoot } from 'react-dom/client';
import { userDetailsKey } from '../../src/account/userDetailsStore';
import { systemClock, type Clock } from '../../src/lib/clock';
import type { AppServices } from '../../src/state/container';
import { AppContainer } from '../../src/state/container-react';
import { AttendanceType } from '../../src/lib/enums';
import { Navigator } from '../../src/ui/navigator';
import { TodayScreen } from '../../src/attendance/TodayScreen';
import { buildPunchEntry, punchBoxKey } from '../../src/attendance/punchEntry';
import { createPlatform } from '../../src/platform';
import {
  backupAttendanceListBox,
  offlineAttendanceListBox,
  type BoxName,
} from '../../src/storage/boxNames';
import '../../src/ui/styles.css';

/** The wall clock, moved on one second per punch so that every punch gets a key of its own. */
class SteppingClock implements Clock {
  private offset = 0;
  readonly periodic = systemClock.periodic;
  readonly after = systemClock.after;

  now(): Date {
    return new Date(Date.UTC(2024, 2, 5, 9) + this.offset);
  }

  step(): void {
    this.offset += 1000;
  }
}

const clock = new SteppingClock();

async function start(): Promise<AppServices> {
  // Offline, so that the sync engine leaves the boxes alone while the punches are measured.
  const platform = {
    ...createPlatform(),
    connectivity: { isConnected: async () => false, onChange: () => () => undefined },
  };
  const ref = createTestServices({ platform, clock });
  const users = ref.read(userDetailsKey);
  while (users.state.kind === 'loading') await new Promise((resolve) => setTimeout(resolve, 10));
  await users.storeData({ id: 1, name: 'Bench', validate_date: '0', is_beacon_enable: false });
  for (let i = 0; i < 101; i++) {
    const time = `07:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    const entry = buildPunchEntry({ date: '2024-03-04', time, type: AttendanceType.checkIn });
    await ref.boxes.saveValues(backupAttendanceListBox, punchBoxKey(entry), entry);
  }
  createRoot(document.getElementById('root')!).render(
    <AppContainer container={ref}>
      <Navigator navigator={ref.navigator} home={<TodayScreen />} />
    </AppContainer>,
  );
  return ref;
}

/** Resolves once `found` holds, checked after every change of the page. */
function when(found: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (found()) return resolve();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const resultDialog = () =>
  [...document.querySelectorAll('[role="dialog"] h2')].find((h) => h.textContent === 'Check In');

/** One check-in: milliseconds from the end of the slide to the result dialog on screen. */
async function punch(): Promise<number> {
  const control = () =>
    document.querySelector<HTMLElement>('[role="slider"][aria-label="Slide to Check In"]');
  await when(() => control()?.getAttribute('aria-disabled') === 'false');
  const thumb = control()!;
  const started = performance.now();
  thumb.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
  await when(() => resultDialog() !== undefined);
  const elapsed = performance.now() - started;
  const ok = resultDialog()?.closest('[role="dialog"]')?.querySelector('button');
  ok?.click();
  await when(() => resultDialog() === undefined);
  clock.step();
  return elapsed;
}

/** Entries in the backup and offline boxes, to check that the run did what it claims. */
async function boxSizes(): Promise<{ backup: number; offline: number }> {
  const { boxes } = await started;
  const size = async (box: BoxName) => (await boxes.getAllValues(box))?.size ?? 0;
  return {
    backup: await size(backupAttendanceListBox),
    offline: await size(offlineAttendanceListBox),
  };
}

const started = start();
Object.assign(window, { punchBench: { ready: started.then(() => undefined), punch, boxSizes } });

import { atom } from 'jotai';
import { Logger } from '../lib/logger';
import { offlineAttendanceListBox } from '../storage/boxNames';
import { serviceKey } from '../state/container';
import type { Boxes } from '../storage/boxes';
import { readStoredPunches } from './punchEntry';

/**
 * How many punches wait in the upload queue, read again after every change of the queue while
 * a view watches it; null until the first reading is in.
 */
export const waitingPunchesKey = serviceKey('waitingPunchesKey', ({ boxes }) => {
  const waiting = atom<number | null>(null);
  waiting.onMount = (set) => countWhileWatched(boxes, set);
  return waiting;
});

function countWhileWatched(boxes: Boxes, set: (count: number | null) => void): () => void {
  // Readings can overlap: only the latest one started may set the count.
  let latest = 0;
  const count = async () => {
    const reading = ++latest;
    try {
      const stored = await boxes.getAllValues(offlineAttendanceListBox);
      const waiting = stored ? readStoredPunches(stored).punches.length : 0;
      if (reading === latest) set(waiting);
    } catch (error) {
      Logger.debug('The upload queue could not be counted', error);
    }
  };
  void count();
  const unwatch = boxes.watch(offlineAttendanceListBox, () => void count());
  return () => {
    latest = -1;
    unwatch();
    set(null);
  };
}

/** "1 punch waiting to be sent", "3 punches waiting to be sent"; nothing when none waits. */
export function waitingPunchesText(count: number | null): string {
  if (!count) return '';
  return `${count} ${count === 1 ? 'punch' : 'punches'} waiting to be sent`;
}

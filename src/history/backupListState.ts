import { atom } from 'jotai';
import { LoadState } from '../lib/loadState';
import type { PunchEntry } from '../attendance';
import { backupAttendanceListBox } from '../storage/boxNames';
import { HiveManager } from '../storage/hiveManager';
import { punchesOf } from '../attendance';

export type BackupListState = LoadState<PunchEntry[]>;

/** Every punch of the backup box, newest first, read once per opening of the backup list. */
export class BackupListStateNotifier {
  private alive = true;

  constructor(private readonly setState: (state: BackupListState) => void) {}

  async init(): Promise<void> {
    this.update(LoadState.loading());
    try {
      this.update(LoadState.data(await this._offlineAttendanceData()));
    } catch (error) {
      this.update(LoadState.error(error, error instanceof Error ? (error.stack ?? '') : ''));
    }
  }

  /** The list has closed: a read still under way changes nothing any more. */
  dispose(): void {
    this.alive = false;
  }

  private async _offlineAttendanceData(): Promise<PunchEntry[]> {
    const punches = punchesOf(await HiveManager.getAllValues(backupAttendanceListBox));
    return punches.map(([, entry]) => entry).reverse();
  }

  private update(state: BackupListState): void {
    if (this.alive) this.setState(state);
  }
}

/**
 * The backup list's state. Its notifier is made when a view first watches it and dropped, with
 * the list, when none does any more, so each opening reads the box afresh.
 */
export const backupListStateProvider = atom<BackupListState>(LoadState.loading<PunchEntry[]>());
backupListStateProvider.onMount = (setState) => {
  const notifier = new BackupListStateNotifier(setState);
  void notifier.init();
  return () => {
    notifier.dispose();
    setState(LoadState.loading<PunchEntry[]>());
  };
};

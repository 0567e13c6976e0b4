import { atom } from 'jotai';
import { LoadState } from '../lib/loadState';
import { readStoredPunches, type PunchEntry } from '../attendance';
import {
  backupAttendanceListBox,
  offlineAttendanceListBox,
  unreadableAttendanceListBox,
} from '../storage/boxNames';
import { serviceKey } from '../state/container';
import type { Boxes } from '../storage/boxes';
import type { Preferences } from '../storage/preferences';

/** One line of the backup list: a kept punch, or an entry that does not read as one. */
export type BackupListItem =
  | {
      readonly kind: 'punch';
      readonly key: string;
      readonly entry: PunchEntry;
      /**
       * Where the punch stands: in the upload queue; taken from the queue by a rejected login and
       * owed to its user in a bulk re-send at their next login; or acknowledged by the server.
       */
      readonly status: BackupPunchStatus;
    }
  | { readonly kind: 'unreadable'; readonly key: string };

export type BackupPunchStatus = 'queued' | 'notSent' | 'sent';

export type BackupListState = LoadState<BackupListItem[]>;

/**
 * Every punch of the backup box and every entry set aside as unreadable, newest first, read
 * once per opening of the backup list.
 */
export class BackupListLoader {
  private alive = true;
  /** Readings can overlap: only the latest one started may set the list. */
  private latest = 0;

  constructor(
    private readonly boxes: Boxes,
    private readonly preferences: Preferences,
    private readonly setState: (state: BackupListState) => void,
  ) {}

  async init(): Promise<void> {
    this.update(LoadState.loading());
    await this.reload();
  }

  /** Reads the boxes again, the list staying on screen meanwhile. */
  async reload(): Promise<void> {
    const reading = ++this.latest;
    let state: BackupListState;
    try {
      state = LoadState.data(await this.offlineAttendanceData());
    } catch (error) {
      state = LoadState.error(error, error instanceof Error ? (error.stack ?? '') : '');
    }
    if (reading === this.latest) this.update(state);
  }

  /** The list has closed: a read still under way changes nothing any more. */
  dispose(): void {
    this.alive = false;
  }

  private async offlineAttendanceData(): Promise<BackupListItem[]> {
    const backup = await this.boxes.getAllValues(backupAttendanceListBox);
    const queued = await this.boxes.getAllValues(offlineAttendanceListBox);
    const setAside = await this.boxes.getAllValues(unreadableAttendanceListBox);
    const owed = await this.preferences.get('bulkResendOwedTo');
    const { punches, skipped } = readStoredPunches(backup ?? []);
    const items = new Map<string, BackupListItem>();
    for (const [key, entry] of punches) {
      const status = queued?.has(key) ? 'queued' : owed.includes(entry.userId) ? 'notSent' : 'sent';
      items.set(key, { kind: 'punch', key, entry, status });
    }
    for (const { key } of skipped) items.set(key, { kind: 'unreadable', key });
    // Set aside from the queue: its copy in the backup box may read, but the queue's did not.
    for (const key of setAside?.keys() ?? []) items.set(key, { kind: 'unreadable', key });
    return [...items.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  }

  private update(state: BackupListState): void {
    if (this.alive) this.setState(state);
  }
}

/**
 * The backup list's state. Its loader is made when a view first watches it and dropped, with
 * the list, when none does any more, so each opening reads the boxes afresh. While open it
 * follows the upload queue and the re-sends owed, so a punch the server acknowledged, by any
 * path, reads "Sent" at once.
 */
export const backupListStateKey = serviceKey('backupListStateKey', ({ boxes, preferences }) => {
  const state = atom<BackupListState>(LoadState.loading<BackupListItem[]>());
  state.onMount = (setState) => mountBackupList(boxes, preferences, setState);
  return state;
});

function mountBackupList(
  boxes: Boxes,
  preferences: Preferences,
  setState: (state: BackupListState) => void,
): () => void {
  const loader = new BackupListLoader(boxes, preferences, setState);
  void loader.init();
  const reload = () => void loader.reload();
  const unwatchQueue = boxes.watch(offlineAttendanceListBox, reload);
  const unwatchOwed = preferences.watch('bulkResendOwedTo', reload);
  return () => {
    unwatchQueue();
    unwatchOwed();
    loader.dispose();
    setState(LoadState.loading<BackupListItem[]>());
  };
}

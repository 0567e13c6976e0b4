// Storage: the box store of one app run, over its platform's ports.
import {
  type Platform,
  type BoxPort,
  type JsonValue,
  type TransactionBoxPort,
  type WriteOptions,
} from '../platform';
import {
  attendanceListBox,
  backupAttendanceListBox,
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
  unreadableAttendanceListBox,
  type BoxName,
} from './boxNames';

// A punch the user saw confirmed must survive a crash.
const durableBoxes: ReadonlySet<BoxName> = new Set([
  offlineAttendanceListBox,
  backupAttendanceListBox,
  unreadableAttendanceListBox,
]);

/** Emptied at logout and on a rejected token; the backup and unreadable boxes are kept. */
const clearedBoxes: readonly BoxName[] = [
  attendanceListBox,
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
];

type BoxListener = () => void;

/**
 * The app's only door to the boxes, one per app run (`services.boxes`). A missing key or an empty
 * box reads as `undefined`; every failure of the store reaches the caller.
 */
export class Boxes {
  private readonly listeners = new Map<BoxName, Set<BoxListener>>();
  private stopHearing: (() => void) | undefined;

  constructor(private readonly platform: Platform) {}

  async saveValues(box: BoxName, key: string, value: JsonValue): Promise<void> {
    await (await this.open(box)).put(key, value, writeOptions(box));
    this.changed(box);
  }

  async getValues(box: BoxName, key: string): Promise<JsonValue | undefined> {
    return (await this.open(box)).get(key);
  }

  /** A new map in ascending key order, or `undefined` when the box has no entries. */
  async getAllValues(box: BoxName): Promise<Map<string, JsonValue> | undefined> {
    const entries = await (await this.open(box)).entries();
    return entries.length > 0 ? new Map(entries) : undefined;
  }

  async deleteKey(box: BoxName, key: string): Promise<void> {
    await (await this.open(box)).delete(key, writeOptions(box));
    this.changed(box);
  }

  async deleteAllValues(box: BoxName): Promise<void> {
    await (await this.open(box)).clear(writeOptions(box));
    this.changed(box);
  }

  /**
   * Calls `listener` after each write or delete through this door on `box`, in this tab or
   * another; gives the unsubscribe.
   */
  watch(box: BoxName, listener: BoxListener): () => void {
    this.hearOtherTabs();
    let boxListeners = this.listeners.get(box);
    if (!boxListeners) this.listeners.set(box, (boxListeners = new Set()));
    boxListeners.add(listener);
    return () => boxListeners.delete(listener);
  }

  /**
   * Reads and writes in `boxes` as one durable transaction: all of its writes land, or, when
   * anything in it fails, none. `work` waits only for the steps of `tx`. The watchers of the
   * boxes it wrote hear of it once it has landed.
   */
  async transaction<T>(
    boxes: readonly BoxName[],
    work: (tx: BoxTransaction) => Promise<T>,
  ): Promise<T> {
    const written = new Set<BoxName>();
    const result = await this.platform.boxes.transaction(boxes, (box) =>
      work(new BoxTransaction(box, written)),
    );
    for (const box of written) this.changed(box);
    return result;
  }

  async clearAllBoxes(): Promise<void> {
    for (const box of clearedBoxes) await this.deleteAllValues(box);
  }

  private notify(box: string): void {
    for (const listener of this.listeners.get(box as BoxName) ?? []) listener();
  }

  /** A write here: this tab's watchers hear of it, and so do the other tabs', which share the boxes. */
  private changed(box: BoxName): void {
    this.notify(box);
    this.platform.tabs.post({ kind: 'boxChanged', box });
  }

  /** The watchers hear of other tabs' writes too, from the first watch on. */
  private hearOtherTabs(): void {
    this.stopHearing ??= this.platform.tabs.subscribe((message) => {
      if (message.kind === 'boxChanged') this.notify(message.box);
    });
  }

  // The platform keeps each box open once opened, also when first uses overlap.
  private open(box: BoxName): Promise<BoxPort> {
    return this.platform.boxes.open(box);
  }
}

/** The boxes of one `Boxes.transaction`, with the names of its operations. */
export class BoxTransaction {
  constructor(
    private readonly box: (name: BoxName) => TransactionBoxPort,
    private readonly written: Set<BoxName>,
  ) {}

  saveValues(box: BoxName, key: string, value: JsonValue): Promise<void> {
    this.written.add(box);
    return this.box(box).put(key, value);
  }

  getValues(box: BoxName, key: string): Promise<JsonValue | undefined> {
    return this.box(box).get(key);
  }

  countKeys(box: BoxName): Promise<number> {
    return this.box(box).count();
  }

  /** The lowest key, or undefined when the box is empty. */
  firstKey(box: BoxName): Promise<string | undefined> {
    return this.box(box).firstKey();
  }

  deleteKey(box: BoxName, key: string): Promise<void> {
    this.written.add(box);
    return this.box(box).delete(key);
  }
}

function writeOptions(box: BoxName): WriteOptions {
  return { durable: durableBoxes.has(box) };
}

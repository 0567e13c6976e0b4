// Storage: the box store (HiveManager) and the preferences accessors, over the platform's ports.
import {
  platform,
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
const listeners = new Map<BoxName, Set<BoxListener>>();

function notify(box: string): void {
  for (const listener of listeners.get(box as BoxName) ?? []) listener();
}

/** A write here: this tab's watchers hear of it, and so do the other tabs', which share the boxes. */
function changed(box: BoxName): void {
  notify(box);
  platform().tabs.post({ kind: 'boxChanged', box });
}

let hearing: { readonly platform: Platform; readonly stop: () => void } | undefined;

/** The watchers hear of other tabs' writes too, from the first watch on, per platform. */
function hearOtherTabs(): void {
  const current = platform();
  if (hearing?.platform === current) return;
  hearing?.stop();
  const stop = current.tabs.subscribe((message) => {
    if (message.kind === 'boxChanged') notify(message.box);
  });
  hearing = { platform: current, stop };
}

/**
 * The app's only door to the boxes. A missing key or an empty box reads as `undefined`; every
 * failure of the store reaches the caller.
 */
export class HiveManager {
  static async saveValues(box: BoxName, key: string, value: JsonValue): Promise<void> {
    await (await open(box)).put(key, value, writeOptions(box));
    changed(box);
  }

  static async getValues(box: BoxName, key: string): Promise<JsonValue | undefined> {
    return (await open(box)).get(key);
  }

  /** A new map in ascending key order, or `undefined` when the box has no entries. */
  static async getAllValues(box: BoxName): Promise<Map<string, JsonValue> | undefined> {
    const entries = await (await open(box)).entries();
    return entries.length > 0 ? new Map(entries) : undefined;
  }

  static async deleteKey(box: BoxName, key: string): Promise<void> {
    await (await open(box)).delete(key, writeOptions(box));
    changed(box);
  }

  static async deleteAllValues(box: BoxName): Promise<void> {
    await (await open(box)).clear(writeOptions(box));
    changed(box);
  }

  /**
   * Calls `listener` after each write or delete through this door on `box`, in this tab or
   * another; gives the unsubscribe.
   */
  static watch(box: BoxName, listener: BoxListener): () => void {
    hearOtherTabs();
    let boxListeners = listeners.get(box);
    if (!boxListeners) listeners.set(box, (boxListeners = new Set()));
    boxListeners.add(listener);
    return () => boxListeners.delete(listener);
  }

  /**
   * Reads and writes in `boxes` as one durable transaction: all of its writes land, or, when
   * anything in it fails, none. `work` waits only for the steps of `tx`. The watchers of the
   * boxes it wrote hear of it once it has landed.
   */
  static async transaction<T>(
    boxes: readonly BoxName[],
    work: (tx: BoxTransaction) => Promise<T>,
  ): Promise<T> {
    const written = new Set<BoxName>();
    const result = await platform().boxes.transaction(boxes, (box) =>
      work(new BoxTransaction(box, written)),
    );
    for (const box of written) changed(box);
    return result;
  }

  static async clearAllBoxes(): Promise<void> {
    for (const box of clearedBoxes) await HiveManager.deleteAllValues(box);
  }
}

/** The boxes of one `HiveManager.transaction`, with the names of the static operations. */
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

// The store keeps each box open once opened, also when first uses overlap.
function open(box: BoxName): Promise<BoxPort> {
  return platform().boxes.open(box);
}

function writeOptions(box: BoxName): WriteOptions {
  return { durable: durableBoxes.has(box) };
}

/*
 * Exercises `Boxes` as the container builds it, over a fake platform that records each write with
 * its operation, box and durability. The tests cover what reads return, the order and durability
 * of writes, and who is told of a change, in this tab and in others. Two groups swap in hand-made
 * box ports, to hold a clear open or to make the store fail, and rebuild `boxes` through a new
 * container to use them.
 */
import { createTestServices } from '../app/testing/services';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { type BoxPort } from '../platform';
import {
  attendanceListBox,
  backupAttendanceListBox,
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
  type BoxName,
} from './boxNames';
import type { Boxes } from './boxes';

const allBoxes: BoxName[] = [
  offlineAttendanceListBox,
  backupAttendanceListBox,
  lastAttendanceDataBox,
  onlineAttendanceListBox,
  attendanceListBox,
];
/** Lets every pending promise and timer callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const punch = (date: string, time: string, type: number) => ({ date, time, type, lat: '25.2' });

let fake: FakePlatform;
let boxes: Boxes;
beforeEach(() => {
  fake = createFakePlatform();
  boxes = createTestServices({ platform: fake }).boxes;
});

describe('Boxes', () => {
  it('reads none for a box never written and for one whose last entry was deleted', async () => {
    expect(await boxes.getAllValues(onlineAttendanceListBox)).toBeUndefined();
    await boxes.saveValues(offlineAttendanceListBox, 'k', punch('2024-03-05', '08:00:00', 1));
    await boxes.deleteKey(offlineAttendanceListBox, 'k');
    // An emptied box reads as undefined, just like one never written, and not as an empty map, so
    // callers have to handle undefined.
    expect(await boxes.getAllValues(offlineAttendanceListBox)).toBeUndefined();
    expect(await boxes.getValues(offlineAttendanceListBox, 'k')).toBeUndefined();
  });

  it('lists the oldest punch first, whichever was written first', async () => {
    // The keys start with date and time at fixed width, so their text order is also their time
    // order. The later punch is saved first, so plain insertion order would fail this test.
    const later = '2024-03-05 08:00:00 1';
    const earlier = '2024-03-04 17:30:00 2';
    await boxes.saveValues(backupAttendanceListBox, later, punch('2024-03-05', '08:00:00', 1));
    await boxes.saveValues(backupAttendanceListBox, earlier, punch('2024-03-04', '17:30:00', 2));
    const all = await boxes.getAllValues(backupAttendanceListBox);
    expect([...all!.keys()]).toEqual([earlier, later]);
    expect(all!.get(earlier)).toEqual(punch('2024-03-04', '17:30:00', 2));
  });

  it('keeps only the second value saved under one key', async () => {
    await boxes.saveValues(lastAttendanceDataBox, 'checkin', { time: '08:00:00' });
    await boxes.saveValues(lastAttendanceDataBox, 'checkin', { time: '09:00:00' });
    expect(await boxes.getAllValues(lastAttendanceDataBox)).toEqual(
      new Map([['checkin', { time: '09:00:00' }]]),
    );
  });

  it('gives a copy that later changes to the box do not reach', async () => {
    await boxes.saveValues(offlineAttendanceListBox, 'a', 1);
    const all = await boxes.getAllValues(offlineAttendanceListBox);
    await boxes.saveValues(offlineAttendanceListBox, 'b', 2);
    await boxes.deleteKey(offlineAttendanceListBox, 'a');
    // The box itself holds only 'b' by now; the map still shows the moment it was read.
    expect(all).toEqual(new Map([['a', 1]]));
  });

  it('deleting a missing key changes nothing', async () => {
    await boxes.saveValues(onlineAttendanceListBox, 'online_data', [{ id: 1 }]);
    await boxes.deleteKey(onlineAttendanceListBox, 'missing');
    expect(await boxes.getAllValues(onlineAttendanceListBox)).toEqual(
      new Map([['online_data', [{ id: 1 }]]]),
    );
  });

  it('clears the four boxes in order and leaves the backup as it was', async () => {
    for (const box of allBoxes) await boxes.saveValues(box, 'k', box);
    // Empties the log in place, so the saves above do not count among the writes compared below.
    fake.boxes.writes.length = 0;
    await boxes.clearAllBoxes();
    expect(fake.boxes.writes.map((w) => [w.op, w.box])).toEqual([
      ['clear', attendanceListBox],
      ['clear', lastAttendanceDataBox],
      ['clear', offlineAttendanceListBox],
      ['clear', onlineAttendanceListBox],
    ]);
    for (const box of allBoxes) {
      // Each box was given its own name as the value, so the surviving backup entry is also known
      // to be the right one.
      expect(await boxes.getAllValues(box)).toEqual(
        box === backupAttendanceListBox ? new Map([['k', box]]) : undefined,
      );
    }
  });

  it('waits for each box to be cleared before clearing the next', async () => {
    const cleared: string[] = [];
    // Resolves the clear now in progress. The `!` is needed because it is assigned only when a
    // box's `clear` is called.
    let finish!: () => void;
    boxes = createTestServices({
      platform: {
        ...fake,
        boxes: {
          // Clearing through a transaction would reject here, so the test also pins the clears to
          // one box at a time.
          transaction: () => Promise.reject(new Error('not used')),
          open: async (name) =>
            ({
              clear: () =>
                new Promise<void>((resolve) => {
                  cleared.push(name);
                  finish = resolve;
                }),
            }) as Partial<BoxPort> as BoxPort,
        },
      },
    }).boxes;
    const clearing = boxes.clearAllBoxes();
    // After `settle`, exactly `i` clears have begun: on the second round the second box is being
    // cleared and the third waits for `finish()`. Clears started all together would already give a
    // length of 4 on the first round.
    for (let i = 1; i <= 4; i++) {
      await settle();
      expect(cleared).toHaveLength(i);
      finish();
    }
    await clearing;
  });

  it('writes the offline and backup boxes durably, the others not', async () => {
    for (const box of allBoxes) {
      await boxes.saveValues(box, 'k', 1);
      await boxes.deleteKey(box, 'k');
      await boxes.deleteAllValues(box);
    }
    const durable = (box: BoxName) =>
      box === offlineAttendanceListBox || box === backupAttendanceListBox;
    // Five boxes with three operations each give fifteen records, compared in the order they were
    // made. A delete or a clear must be as durable as a put on the same box.
    expect(fake.boxes.writes.map((w) => [w.box, w.op, w.durable])).toEqual(
      allBoxes.flatMap((box) => [
        [box, 'put', durable(box)],
        [box, 'delete', durable(box)],
        [box, 'clear', durable(box)],
      ]),
    );
  });

  it('applies writes in the order they were issued, from the first use of a box on', async () => {
    // All seven calls are issued without waiting for one another, while the box may still be
    // opening. In order, 'k' becomes 1, then 2, is deleted and becomes 3, 'x' is added, the clear
    // removes both, and 'last' is put. Any write overtaking the clear would change the final map.
    await Promise.all([
      boxes.saveValues(offlineAttendanceListBox, 'k', 1),
      boxes.saveValues(offlineAttendanceListBox, 'k', 2),
      boxes.deleteKey(offlineAttendanceListBox, 'k'),
      boxes.saveValues(offlineAttendanceListBox, 'k', 3),
      boxes.saveValues(offlineAttendanceListBox, 'x', 1),
      boxes.deleteAllValues(offlineAttendanceListBox),
      boxes.saveValues(offlineAttendanceListBox, 'last', 4),
    ]);
    expect(await boxes.getAllValues(offlineAttendanceListBox)).toEqual(new Map([['last', 4]]));
  });

  it('tells every watcher of a box of each change until it unwatches', async () => {
    const heard: string[] = [];
    const stopFirst = boxes.watch(offlineAttendanceListBox, () => heard.push('first'));
    const stopSecond = boxes.watch(offlineAttendanceListBox, () => heard.push('second'));
    await boxes.saveValues(offlineAttendanceListBox, 'k', 1);
    stopFirst();
    await boxes.deleteKey(offlineAttendanceListBox, 'k');
    stopSecond();
    await boxes.deleteAllValues(offlineAttendanceListBox);
    // The save reaches both watchers, the delete only the second, and the clear neither.
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it("tells a box's watchers of a transaction once it has landed, and of a failed one nothing", async () => {
    const heard: BoxName[] = [];
    // The third box takes no part in the transaction, so its watcher must stay silent.
    const watched: BoxName[] = [
      offlineAttendanceListBox,
      backupAttendanceListBox,
      lastAttendanceDataBox,
    ];
    const unwatch = watched.map((box) => boxes.watch(box, () => heard.push(box)));
    const entry = punch('2024-03-05', '08:00:00', 1);
    await boxes.transaction([offlineAttendanceListBox, backupAttendanceListBox], async (tx) => {
      await tx.saveValues(offlineAttendanceListBox, 'k', entry);
      // The first write has been made but the transaction is still open. Telling watchers now
      // could make them read a state that may yet be rolled back.
      expect(heard).toEqual([]);
      // No entry 'old' was ever stored, yet the backup's watcher is told below: the notice does
      // not depend on the content having changed.
      await tx.deleteKey(backupAttendanceListBox, 'old');
    });
    expect(heard).toEqual([offlineAttendanceListBox, backupAttendanceListBox]);
    heard.length = 0;
    const failure = new Error('disk full');
    // The write of 'k2' succeeds before the callback throws, so the silence checked below comes
    // from the failed transaction and not from a lack of writes. The caller gets the very error
    // that was thrown.
    await expect(
      boxes.transaction([offlineAttendanceListBox], async (tx) => {
        await tx.saveValues(offlineAttendanceListBox, 'k2', entry);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(heard).toEqual([]);
    for (const stop of unwatch) stop();
  });

  it("tells the other tabs of this tab's writes, and this tab's watchers of theirs", async () => {
    const other = fake.tabs.openAnother();
    const heardThere: unknown[] = [];
    other.subscribe((message) => heardThere.push(message));
    const heard: string[] = [];
    const unwatch = boxes.watch(offlineAttendanceListBox, () => heard.push('queue'));

    await boxes.saveValues(offlineAttendanceListBox, 'k', punch('2024-03-05', '08:00:00', 1));
    // Messages between tabs arrive later than the write itself, so pending callbacks must run
    // first.
    await settle();
    // The message names the box but neither key nor value; a tab that wants the new content has to
    // read the box again.
    expect(heardThere).toEqual([{ kind: 'boxChanged', box: offlineAttendanceListBox }]);
    expect(heard).toEqual(['queue']);

    other.post({ kind: 'boxChanged', box: offlineAttendanceListBox });
    other.post({ kind: 'boxChanged', box: backupAttendanceListBox });
    await settle();
    // One entry is from this tab's own save and one from the other tab's message about the same
    // box. The message about the backup box adds none, as nobody watches that box here.
    expect(heard).toEqual(['queue', 'queue']);
    unwatch();
  });

  describe('passes every store failure to the caller', () => {
    const failure = new Error('disk full');
    const reject = () => Promise.reject(failure);
    const failing: BoxPort = {
      get: reject,
      put: reject,
      delete: reject,
      clear: reject,
      entries: reject,
    };

    // Each call reads `boxes` when it runs, not when the table is built, so it uses the instance
    // that the test body has just assigned.
    it.each<[string, () => Promise<unknown>]>([
      ['saveValues', () => boxes.saveValues(offlineAttendanceListBox, 'k', 1)],
      ['getValues', () => boxes.getValues(offlineAttendanceListBox, 'k')],
      ['getAllValues', () => boxes.getAllValues(offlineAttendanceListBox)],
      ['deleteKey', () => boxes.deleteKey(offlineAttendanceListBox, 'k')],
      ['deleteAllValues', () => boxes.deleteAllValues(offlineAttendanceListBox)],
      ['clearAllBoxes', () => boxes.clearAllBoxes()],
    ])('%s', async (_name, call) => {
      const transaction = () => Promise.reject(failure);
      // First the box cannot even be opened; further down it opens but each operation on it
      // rejects. Both failures must reach the caller as the same error object, neither wrapped nor
      // swallowed.
      boxes = createTestServices({
        platform: { ...fake, boxes: { open: () => Promise.reject(failure), transaction } },
      }).boxes;
      await expect(call()).rejects.toBe(failure);
      boxes = createTestServices({
        platform: { ...fake, boxes: { open: async () => failing, transaction } },
      }).boxes;
      await expect(call()).rejects.toBe(failure);
    });
  });
});

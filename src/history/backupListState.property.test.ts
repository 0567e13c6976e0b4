/*
 * Checks the backup list against generated box contents, well formed or not: each entry must
 * appear once, newest key first, and reading must leave the box as it was. Each run builds its own
 * services, so entries of one run cannot show up in the next.
 */
import { createTestServices } from '../app/testing/services';
import fc from 'fast-check';
import { Logger } from '../lib/logger';
import { punchEntryFromStored } from '../attendance/punchEntry';
import { createFakePlatform } from '../platform/fake';
import { backupAttendanceListBox } from '../storage/boxNames';
import { storedEntries, wellFormed } from '../test/storedPunches';
import { backupListStateKey } from './backupListState';

beforeEach(() => {
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the backup list over any backup box', () => {
  it('lists every entry newest first, the unreadable ones as such, and changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(storedEntries([7, 8]), async (entries) => {
        const services = createTestServices({ platform: createFakePlatform() });
        const { boxes, store } = services;
        for (const [key, value] of entries)
          await boxes.saveValues(backupAttendanceListBox, key, value);
        const before = await boxes.getAllValues(backupAttendanceListBox);
        const backupList = services.read(backupListStateKey);
        // Subscribing mounts the atom, which starts the loader. Without it the state would stay at
        // loading and the loop below would never end.
        const unwatch = store.sub(backupList, () => undefined);
        while (store.get(backupList).kind === 'loading')
          await new Promise((resolve) => setTimeout(resolve, 0));

        // The comparison never returns 0, which is enough as long as keys are distinct. Every
        // readable punch is expected as sent because this run puts nothing in the upload queue.
        const listed = [...entries]
          .sort(([a], [b]) => (a < b ? 1 : -1))
          .map(([key, value]) =>
            wellFormed(value)
              ? { kind: 'punch', key, entry: punchEntryFromStored(value), status: 'sent' }
              : { kind: 'unreadable', key },
          );
        expect(store.get(backupList)).toEqual({ kind: 'data', value: listed });
        expect(await boxes.getAllValues(backupAttendanceListBox)).toEqual(before);
        unwatch();
      }),
    );
  });
});

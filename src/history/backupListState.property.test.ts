import { createTestServices } from '../app/testing/services';
import fc from 'fast-check';
import { createStore } from 'jotai';
import { Logger } from '../lib/logger';
import { punchEntryFromStored } from '../attendance/punchEntry';
import { createFakePlatform } from '../platform/fake';
import { backupAttendanceListBox } from '../storage/boxNames';
import { HiveManager } from '../storage/hiveManager';
import { storedEntries, wellFormed } from '../test/storedPunches';
import { backupListStateAtom } from './backupListState';

beforeEach(() => {
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the backup list over any backup box', () => {
  it('lists every entry newest first, the unreadable ones as such, and changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(storedEntries([7, 8]), async (entries) => {
        createTestServices({ platform: createFakePlatform() });
        for (const [key, value] of entries)
          await HiveManager.saveValues(backupAttendanceListBox, key, value);
        const before = await HiveManager.getAllValues(backupAttendanceListBox);
        const store = createStore();
        const unwatch = store.sub(backupListStateAtom, () => undefined);
        while (store.get(backupListStateAtom).kind === 'loading')
          await new Promise((resolve) => setTimeout(resolve, 0));

        const listed = [...entries]
          .sort(([a], [b]) => (a < b ? 1 : -1))
          .map(([key, value]) =>
            wellFormed(value)
              ? { kind: 'punch', key, entry: punchEntryFromStored(value), status: 'sent' }
              : { kind: 'unreadable', key },
          );
        expect(store.get(backupListStateAtom)).toEqual({ kind: 'data', value: listed });
        expect(await HiveManager.getAllValues(backupAttendanceListBox)).toEqual(before);
        unwatch();
      }),
    );
  });
});

import { createTestServices } from '../app/testing/services';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createPlatform } from '../platform';
import { Preferences } from './preferences';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  createTestServices({ platform: fake });
});

describe('Preferences', () => {
  it('reads "", false and no user on a fresh install', async () => {
    expect(await Preferences.getAccessToken()).toBe('');
    expect(await Preferences.getFirebaseToken()).toBe('');
    expect(await Preferences.getBulkAttendanceFlag()).toBe(false);
    expect(await Preferences.readUserData()).toBeUndefined();
  });

  it.each<[string, () => Promise<boolean>, 'secureStorage' | 'preferences', string, string]>([
    [
      'access token',
      () => Preferences.saveAccessToken('t1'),
      'secureStorage',
      'access_token',
      't1',
    ],
    [
      'user record',
      () => Preferences.writeUserData('{"id":17}'),
      'secureStorage',
      'user_data',
      '{"id":17}',
    ],
    [
      'push token',
      () => Preferences.saveFirebaseToken('p1'),
      'preferences',
      'firebase_token',
      'p1',
    ],
    [
      'bulk flag',
      () => Preferences.storeBulkAttendanceFlag(true),
      'preferences',
      'bulkAttendanceFlagNew',
      'true',
    ],
  ])('keeps the %s in %s under its key', async (_what, write, store, key, stored) => {
    expect(await write()).toBe(true);
    expect(fake[store].values).toEqual(new Map([[key, stored]]));
    const other = store === 'secureStorage' ? 'preferences' : 'secureStorage';
    expect(fake[other].values.size).toBe(0);
  });

  it('reads back what was written', async () => {
    await Preferences.saveAccessToken('t1');
    await Preferences.saveFirebaseToken('p1');
    await Preferences.writeUserData('{"id":17}');
    expect(await Preferences.getAccessToken()).toBe('t1');
    expect(await Preferences.getFirebaseToken()).toBe('p1');
    expect(await Preferences.readUserData()).toBe('{"id":17}');
    for (const flag of [true, false]) {
      await Preferences.storeBulkAttendanceFlag(flag);
      expect(await Preferences.getBulkAttendanceFlag()).toBe(flag);
    }
  });

  it('keeps the users owed a bulk re-send, and reads an unreadable list as none', async () => {
    await Preferences.storeBulkResendOwed([7, 12]);
    expect(await Preferences.getBulkResendOwed()).toEqual([7, 12]);
    for (const stored of ['{', '{"7":1}', '["7", 12.5, 3]']) {
      fake.preferences.values.set('bulkResendOwedTo', stored);
      expect(await Preferences.getBulkResendOwed()).toEqual(stored.startsWith('[') ? [3] : []);
    }
  });

  it('reads a bulk flag that is not "true" as false', async () => {
    fake.preferences.values.set('bulkAttendanceFlagNew', 'yes');
    expect(await Preferences.getBulkAttendanceFlag()).toBe(false);
  });

  it('clearAccessToken without a token returns false and touches nothing', async () => {
    const remove = vi.spyOn(fake.secureStorage, 'remove');
    expect(await Preferences.clearAccessToken()).toBe(false);
    expect(remove).not.toHaveBeenCalled();
  });

  it('logging out removes the token and the user and keeps the push token and flag', async () => {
    await Preferences.saveAccessToken('t1');
    await Preferences.writeUserData('{"id":17}');
    await Preferences.saveFirebaseToken('p1');
    await Preferences.storeBulkAttendanceFlag(true);

    expect(await Preferences.clearAccessToken()).toBe(true);
    expect(await Preferences.removeUserData()).toBe(true);

    expect(await Preferences.getAccessToken()).toBe('');
    expect(await Preferences.readUserData()).toBeUndefined();
    expect(await Preferences.getFirebaseToken()).toBe('p1');
    expect(await Preferences.getBulkAttendanceFlag()).toBe(true);
  });

  it('in the browser keeps the token and the user out of localStorage in the clear', async () => {
    createTestServices({ platform: createPlatform() });
    await Preferences.saveAccessToken('secret-token-1234');
    await Preferences.writeUserData('{"token":"secret-token-1234"}');
    await Preferences.saveFirebaseToken('push-token');
    const stored = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]);
    expect(JSON.stringify(stored)).not.toContain('secret-token-1234');
    expect(stored).toContainEqual(['CapacitorStorage.firebase_token', 'push-token']);
    expect(await Preferences.getAccessToken()).toBe('secret-token-1234');
  });
});

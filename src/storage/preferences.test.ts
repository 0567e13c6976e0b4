/*
 * Exercises the preferences of one app run against a fake platform: which store each value goes
 * to, the text it becomes there, what a missing or unreadable text reads as, and who is told of a
 * change. A new fake and a new `prefs` are made before each test, so nothing stored in one case
 * reaches the next. The cases write through `prefs` and look into the fake's `values` maps, or
 * plant text there that the writers would not produce. The last case uses the platform of
 * `createPlatform` instead, to look at localStorage itself.
 */
import { createTestServices } from '../app/testing/services';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createPlatform } from '../platform';
import type { Preferences } from './preferences';

let fake: FakePlatform;
let prefs: Preferences;
beforeEach(() => {
  fake = createFakePlatform();
  prefs = createTestServices({ platform: fake }).preferences;
});

describe('Preferences', () => {
  it('reads "", false and no user on a fresh install', async () => {
    expect(await prefs.get('access_token')).toBe('');
    expect(await prefs.get('firebase_token')).toBe('');
    expect(await prefs.get('bulkAttendanceFlagNew')).toBe(false);
    expect(await prefs.get('user_data')).toBeUndefined();
  });

  // The writes are wrapped in functions because these rows are built before `beforeEach` has run:
  // `prefs` is still unset then, and is looked up when the test calls `write`.
  it.each<[string, () => Promise<boolean>, 'secureStorage' | 'preferences', string, string]>([
    ['access token', () => prefs.set('access_token', 't1'), 'secureStorage', 'access_token', 't1'],
    [
      'user record',
      () => prefs.set('user_data', '{"id":17}'),
      'secureStorage',
      'user_data',
      '{"id":17}',
    ],
    ['push token', () => prefs.set('firebase_token', 'p1'), 'preferences', 'firebase_token', 'p1'],
    [
      'bulk flag',
      () => prefs.set('bulkAttendanceFlagNew', true),
      'preferences',
      'bulkAttendanceFlagNew',
      'true',
    ],
    [
      'users owed a re-send',
      () => prefs.set('bulkResendOwedTo', [7, 12]),
      'preferences',
      'bulkResendOwedTo',
      '[7,12]',
    ],
  ])('keeps the %s in %s under its key', async (_what, write, store, key, stored) => {
    expect(await write()).toBe(true);
    // Comparing the whole map catches an extra key as well as a wrong text. The stores hold text,
    // so `true` is kept as 'true' and [7, 12] as '[7,12]'.
    expect(fake[store].values).toEqual(new Map([[key, stored]]));
    // A token written to both stores would pass the check above, so the other one must be empty.
    const other = store === 'secureStorage' ? 'preferences' : 'secureStorage';
    expect(fake[other].values.size).toBe(0);
  });

  // The type checker does the checking here; at run time `expectTypeOf` asserts nothing.
  // `user_data` can read as undefined but takes only a string in `set`, which leaves `remove` as
  // the way to write "none".
  it('types each value by its name, "none" written by removing', () => {
    expectTypeOf(prefs.get('bulkResendOwedTo')).resolves.toEqualTypeOf<readonly number[]>();
    expectTypeOf(prefs.get('user_data')).resolves.toEqualTypeOf<string | undefined>();
    expectTypeOf(prefs.set<'bulkAttendanceFlagNew'>)
      .parameter(1)
      .toEqualTypeOf<boolean>();
    expectTypeOf(prefs.set<'user_data'>)
      .parameter(1)
      .toEqualTypeOf<string>();
    expectTypeOf(prefs.get)
      .parameter(0)
      .toEqualTypeOf<
        | 'access_token'
        | 'user_data'
        | 'firebase_token'
        | 'bulkAttendanceFlagNew'
        | 'bulkResendOwedTo'
      >();
  });

  it('reads back what was written', async () => {
    await prefs.set('access_token', 't1');
    await prefs.set('firebase_token', 'p1');
    await prefs.set('user_data', '{"id":17}');
    expect(await prefs.get('access_token')).toBe('t1');
    expect(await prefs.get('firebase_token')).toBe('p1');
    expect(await prefs.get('user_data')).toBe('{"id":17}');
    // false comes second so that it has to replace a stored true; on an empty store it would read
    // as false anyway.
    for (const flag of [true, false]) {
      await prefs.set('bulkAttendanceFlagNew', flag);
      expect(await prefs.get('bulkAttendanceFlagNew')).toBe(flag);
    }
  });

  it('keeps the users owed a bulk re-send, and reads an unreadable list as none', async () => {
    await prefs.set('bulkResendOwedTo', [7, 12]);
    expect(await prefs.get('bulkResendOwedTo')).toEqual([7, 12]);
    // '{' does not parse and '{"7":1}' is not an array, so both read as []. In the third text the
    // string "7" and the fraction 12.5 are dropped and the integer 3 stays.
    for (const stored of ['{', '{"7":1}', '["7", 12.5, 3]']) {
      fake.preferences.values.set('bulkResendOwedTo', stored);
      expect(await prefs.get('bulkResendOwedTo')).toEqual(stored.startsWith('[') ? [3] : []);
    }
  });

  it('reads a bulk flag that is not "true" as false', async () => {
    fake.preferences.values.set('bulkAttendanceFlagNew', 'yes');
    expect(await prefs.get('bulkAttendanceFlagNew')).toBe(false);
  });

  it('removing a preference that is not stored returns false and touches nothing', async () => {
    // The spy sits on the secure store because that is where `access_token` is kept; `remove` must
    // stop once its read gives null.
    const remove = vi.spyOn(fake.secureStorage, 'remove');
    expect(await prefs.remove('access_token')).toBe(false);
    expect(remove).not.toHaveBeenCalled();
  });

  it('logging out removes the token and the user and keeps the push token and flag', async () => {
    await prefs.set('access_token', 't1');
    await prefs.set('user_data', '{"id":17}');
    await prefs.set('firebase_token', 'p1');
    await prefs.set('bulkAttendanceFlagNew', true);

    expect(await prefs.remove('access_token')).toBe(true);
    expect(await prefs.remove('user_data')).toBe(true);

    expect(await prefs.get('access_token')).toBe('');
    expect(await prefs.get('user_data')).toBeUndefined();
    expect(await prefs.get('firebase_token')).toBe('p1');
    expect(await prefs.get('bulkAttendanceFlagNew')).toBe(true);
  });

  it('tells the watchers of a name of each write and removal of it, in this app run only', async () => {
    const owed = vi.fn();
    const token = vi.fn();
    prefs.watch('bulkResendOwedTo', owed);
    const stop = prefs.watch('access_token', token);
    // These services have a `Preferences` of their own, with its own listeners, so a write through
    // it does not reach `owed`.
    const other = createTestServices().preferences;
    await other.set('bulkResendOwedTo', [1]);
    expect(owed).not.toHaveBeenCalled();
    await prefs.set('bulkResendOwedTo', [1]);
    await prefs.remove('bulkResendOwedTo');
    // One call for the write and one for the removal. The removal counts only because the value
    // was stored: removing a missing one returns before the watchers are told.
    expect(owed).toHaveBeenCalledTimes(2);
    expect(token).not.toHaveBeenCalled();
    stop();
    await prefs.set('access_token', 't1');
    expect(token).not.toHaveBeenCalled();
  });

  it('in the browser keeps the token and the user out of localStorage in the clear', async () => {
    prefs = createTestServices({ platform: createPlatform() }).preferences;
    await prefs.set('access_token', 'secret-token-1234');
    await prefs.set('user_data', '{"token":"secret-token-1234"}');
    await prefs.set('firebase_token', 'push-token');
    // Takes every key with its value, so the token would also be found inside the user record's
    // JSON.
    const stored = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]);
    expect(JSON.stringify(stored)).not.toContain('secret-token-1234');
    // The plain push token shows that the search looked at the storage really in use; the prefix
    // is the one Capacitor's Preferences puts before its keys on the web.
    expect(stored).toContainEqual(['CapacitorStorage.firebase_token', 'push-token']);
    expect(await prefs.get('access_token')).toBe('secret-token-1234');
  });
});

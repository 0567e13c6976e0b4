/*
 * Exercises WebPreferences over the test environment's localStorage: values outlive an instance, a
 * write that throws comes back as false, and the raw keys carry a fixed prefix. The storage is
 * shared by the tests, so each one clears it afterwards.
 */
import { WebPreferences } from './preferences';

describe('WebPreferences', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps texts across instances and reads a missing key as null', async () => {
    expect(await new WebPreferences().set('firebase_token', 'push-1')).toBe(true);
    // A new instance shares nothing with the first but localStorage, so the value must have been
    // stored there.
    const later = new WebPreferences();
    expect(await later.get('firebase_token')).toBe('push-1');
    expect(await later.remove('firebase_token')).toBe(true);
    expect(await later.get('firebase_token')).toBeNull();
  });

  it('reports a refused write as false and keeps the old value', async () => {
    const preferences = new WebPreferences();
    await preferences.set('k', 'old');
    // localStorage inherits setItem from the prototype, so the spy catches the write, while
    // getItem stays real and can still read 'old'.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await preferences.set('k', 'new')).toBe(false);
    expect(await preferences.get('k')).toBe('old');
  });
});

describe('WebPreferences stored form', () => {
  afterEach(() => localStorage.clear());

  it('reads and writes the keys that @capacitor/preferences used in a browser', async () => {
    localStorage.setItem('CapacitorStorage.firebase_token', 'kept-from-before');
    const preferences = new WebPreferences();
    expect(await preferences.get('firebase_token')).toBe('kept-from-before');
    await preferences.set('bulkAttendanceFlagNew', 'true');
    expect(localStorage.getItem('CapacitorStorage.bulkAttendanceFlagNew')).toBe('true');
    await preferences.remove('firebase_token');
    expect(localStorage.getItem('CapacitorStorage.firebase_token')).toBeNull();
  });
});

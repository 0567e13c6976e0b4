import { platform } from '../platform';

const accessTokenKey = 'access_token';
const firebaseTokenKey = 'firebase_token';
const bulkAttendanceFlagKey = 'bulkAttendanceFlagNew';
const bulkResendOwedKey = 'bulkResendOwedTo';
const userDataKey = 'user_data';

const owedListeners = new Set<() => void>();

/**
 * The preference accessors. Credentials ("access_token", and "user_data", whose record carries
 * the token too) live in encrypted storage; the push token and the bulk flag are plain. Readers
 * never fail on a missing key. Writers resolve to the store's success flag.
 */
export class Preferences {
  static saveAccessToken(token: string): Promise<boolean> {
    return platform().secureStorage.set(accessTokenKey, token);
  }

  /** The stored access token, or "" when there is none. */
  static async getAccessToken(): Promise<string> {
    return (await platform().secureStorage.get(accessTokenKey)) ?? '';
  }

  /** Removes the token if one is stored; false, touching nothing, when there is none. */
  static async clearAccessToken(): Promise<boolean> {
    const { secureStorage } = platform();
    if ((await secureStorage.get(accessTokenKey)) === null) return false;
    return secureStorage.remove(accessTokenKey);
  }

  static saveFirebaseToken(token: string): Promise<boolean> {
    return platform().preferences.set(firebaseTokenKey, token);
  }

  /** The stored push token, or "" when there is none. */
  static async getFirebaseToken(): Promise<string> {
    return (await platform().preferences.get(firebaseTokenKey)) ?? '';
  }

  /** true once the one-time bulk re-send of the backup box has been done. */
  static storeBulkAttendanceFlag(done: boolean): Promise<boolean> {
    return platform().preferences.set(bulkAttendanceFlagKey, String(done));
  }

  /** false (the bulk re-send is due) when nothing, or anything but true, is stored. */
  static async getBulkAttendanceFlag(): Promise<boolean> {
    return (await platform().preferences.get(bulkAttendanceFlagKey)) === 'true';
  }

  /**
   * The users whose waiting punches left the queue when the server rejected their login; each is
   * owed a bulk re-send at their next login, whoever uses the phone in between.
   */
  static async getBulkResendOwed(): Promise<number[]> {
    try {
      const owed: unknown = JSON.parse(
        (await platform().preferences.get(bulkResendOwedKey)) ?? '[]',
      );
      return Array.isArray(owed) ? owed.filter((id) => Number.isInteger(id)) : [];
    } catch {
      return [];
    }
  }

  static async storeBulkResendOwed(userIds: readonly number[]): Promise<boolean> {
    const stored = await platform().preferences.set(bulkResendOwedKey, JSON.stringify(userIds));
    for (const listener of owedListeners) listener();
    return stored;
  }

  /** Calls `listener` after each write of the users owed a re-send; gives the unsubscribe. */
  static watchBulkResendOwed(listener: () => void): () => void {
    owedListeners.add(listener);
    return () => owedListeners.delete(listener);
  }

  /** The logged-in user record as JSON text, or `undefined` when nobody is logged in. */
  static async readUserData(): Promise<string | undefined> {
    return (await platform().secureStorage.get(userDataKey)) ?? undefined;
  }

  static writeUserData(json: string): Promise<boolean> {
    return platform().secureStorage.set(userDataKey, json);
  }

  static removeUserData(): Promise<boolean> {
    return platform().secureStorage.remove(userDataKey);
  }
}

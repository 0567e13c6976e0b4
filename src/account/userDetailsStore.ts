import { readReply } from '../api/apiResponse';
import { UpdateDeviceTokenParams } from '../api/params';
import { serviceKey, StateStore, type AppServices } from '../state/container';
import { DecodeError } from '../lib/decodeError';
import { isJsonObject, type JsonObject } from '../lib/jsonFields';
import { LoadState } from '../lib/loadState';
import { Logger } from '../lib/logger';
import { UserDetailsModel } from './userDetailsModel';

/**
 * The logged-in user: read from "user_data" at start, stored at login and on each profile
 * refresh, forgotten at logout and when the server rejects the token. None: nobody is logged in.
 */
export class UserDetailsStore extends StateStore<LoadState<UserDetailsModel | null>> {
  /** Settles once the stored user has been read: start-up waits for it before the first screen. */
  readonly loaded: Promise<void>;

  constructor(ref: AppServices) {
    super(ref, LoadState.loading());
    this.loaded = this.initialize();
  }

  /** The user while one is logged in. */
  get user(): UserDetailsModel | null {
    return this.state.kind === 'data' ? this.state.value : null;
  }

  /**
   * Keeps the server's "user" object, with every key it sent, and logs that user in. Throws
   * `DecodeError`, storing nothing, when the object is not a user record the app can read.
   */
  async storeData(user: JsonObject): Promise<void> {
    const record = UserDetailsModel.fromJson(user);
    unwaited(this.ref.preferences.set('user_data', storedForm(user)), 'storing the user');
    this.saveToken(record);
    this.setState(LoadState.data(record));
  }

  /** Forgets the user and the access token; the push token stays. */
  async clearData(): Promise<void> {
    await this.ref.preferences.remove('user_data');
    unwaited(this.ref.preferences.remove('access_token'), 'removing the access token');
    this.setState(LoadState.data(null));
  }

  /** Forgets the user here only: another tab has already removed what was stored. */
  forget(): void {
    if (this.user) this.setState(LoadState.data(null));
  }

  /** Registers this phone and its push token with the server, then refreshes the profile. */
  async updateDeviceToken(): Promise<void> {
    const deviceId = (await this.ref.platform.device.getId()) ?? '';
    const deviceToken = await this.ref.preferences.get('firebase_token');
    const deviceInfo = await this.ref.platform.device.getInfo();
    const params = new UpdateDeviceTokenParams({ deviceId, deviceInfo, deviceToken });
    // Whatever the server answers changes nothing here.
    void this.ref.api.updateDeviceToken(params);
    void this.callMyProfile();
  }

  private async initialize(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.ref.preferences.get('user_data');
    } catch (error) {
      // Unreadable storage: the login screen, where a new login stores the user afresh.
      Logger.debug('Reading the stored user failed', error);
      this.setState(LoadState.data(null));
      return;
    }
    if (stored === undefined) {
      this.setState(LoadState.data(null));
      return;
    }
    let record: UserDetailsModel;
    try {
      record = UserDetailsModel.fromJson(JSON.parse(stored));
    } catch (error) {
      // A record this version cannot read any more: log in again rather than wait forever.
      Logger.debug('The stored user no longer reads', error);
      await this.clearData();
      return;
    }
    this.saveToken(record);
    this.setState(LoadState.data(record));
  }

  /** A refresh that fails, is refused or is unreadable leaves the user as it is, silently. */
  private async callMyProfile(): Promise<void> {
    const asking = this.user;
    let user: JsonObject | undefined;
    try {
      const reply = readReply(await this.ref.api.myProfile());
      const found = reply.kind === 'ok' ? reply.result?.user : undefined;
      user = isJsonObject(found) ? found : undefined;
    } catch (error) {
      Logger.debug('The profile refresh failed', error);
      return;
    }
    // A reply that arrives after a logout or another login must not bring the old user back.
    if (!user || this.user !== asking) return;
    await this.storeData(user).catch((error: unknown) =>
      Logger.debug('The refreshed profile does not read', error),
    );
  }

  /** A record without a token keeps the saved one, which the transport then falls back to. */
  private saveToken(record: UserDetailsModel): void {
    if (record.token !== null)
      unwaited(this.ref.preferences.set('access_token', record.token), 'saving the token');
  }
}

/** The JSON text kept under "user_data"; a user nested too deeply to write is refused. */
function storedForm(user: JsonObject): string {
  try {
    return JSON.stringify(user);
  } catch {
    throw new DecodeError('the user cannot be stored');
  }
}

/** Writes the state does not wait for; a failure leaves the old value and is only logged. */
function unwaited(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => Logger.debug(`${what} failed`, error));
}

export const userDetailsKey = serviceKey('userDetailsKey', (ref) => new UserDetailsStore(ref));

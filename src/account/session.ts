import { serviceKey, type AppServices } from '../state/container';
import { syncControlKey, type SyncControl } from './syncControl';
import { unsentPunchesAtom } from './unsentPunches';
import { userDetailsKey } from './userDetailsStore';

/**
 * How a login ends: by the user's logout, or because the server no longer accepts the token. It
 * ends in every tab of the browser at once: the tabs share the stored user and the boxes, so a
 * tab left showing Today would take punches for nobody.
 */
export class Session {
  constructor(private readonly ref: AppServices) {}

  /** The server agreed to the logout: syncing stops, the boxes empty (the backup stays), the user goes. */
  async loggedOut(): Promise<void> {
    await this.sync.stop();
    await this.ref.boxes.clearAllBoxes();
    await this.ref.read(userDetailsKey).clearData();
    this.ref.platform.tabs.post({ kind: 'sessionEnded', unsent: 0 });
  }

  /**
   * As a logout, but waiting punches are marked for re-send first and the login screen says how
   * many; `message` says why. Overlapping rejections end one login: only the first tells.
   */
  async tokenRejected(message: string): Promise<void> {
    const loggedIn = this.ref.read(userDetailsKey).user !== null;
    await this.sync.stop();
    const unsent = await this.sync.resendWaitingPunchesLater();
    await this.ref.boxes.clearAllBoxes();
    if (unsent > 0) this.ref.store.set(unsentPunchesAtom, unsent);
    await this.ref.read(userDetailsKey).clearData();
    this.ref.platform.tabs.post({ kind: 'sessionEnded', unsent });
    if (loggedIn) this.ref.snackBars.showFailure(message);
  }

  /** Another tab ended the login, and cleared what it shares with this one: this tab follows. */
  async endedInAnotherTab(unsent: number): Promise<void> {
    if (unsent > 0) this.ref.store.set(unsentPunchesAtom, unsent);
    // The home shell goes first, so that nothing of it starts the sync timer again.
    this.ref.read(userDetailsKey).forget();
    await this.sync.stop();
  }

  private get sync(): SyncControl {
    return this.ref.read(syncControlKey);
  }
}

export const sessionKey = serviceKey('sessionKey', (ref) => new Session(ref));

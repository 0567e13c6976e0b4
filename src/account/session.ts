import { HiveManager } from '../storage/hiveManager';
import { provider, wiredProvider, type AppServices } from '../state/container';
import { Common } from '../ui/common';
import { userDetailsProvider } from './userDetailsNotifier';

const snackBarOnRejectedToken = 2000;

/**
 * What the session asks of the sync engine. The engine sits above the session (it reads the
 * user), so the root wires it in where the container is made.
 */
export interface SyncControl {
  /** Stops the upload timer, so that it can be started again. */
  stop(): Promise<void>;
  /** Starts the upload timer unless it runs. */
  startIfIdle(): Promise<void>;
  /** Waiting punches are about to be dropped without a logout: owe this user a bulk re-send. */
  resendWaitingPunchesLater(): Promise<void>;
}

export const syncControlProvider = wiredProvider<SyncControl>('syncControlProvider');

/** How a login ends: by the user's logout, or because the server no longer accepts the token. */
export class Session {
  constructor(private readonly ref: AppServices) {}

  /** The server agreed to the logout: syncing stops, the boxes empty (the backup stays), the user goes. */
  async loggedOut(): Promise<void> {
    await this.sync.stop();
    await HiveManager.clearAllBoxes();
    await this.ref.read(userDetailsProvider).clearData();
  }

  /** As a logout, but waiting punches are marked for re-send first; `message` says why. */
  async tokenRejected(message: string): Promise<void> {
    await this.sync.stop();
    await this.sync.resendWaitingPunchesLater();
    await HiveManager.clearAllBoxes();
    await this.ref.read(userDetailsProvider).clearData();
    Common.showSnackBar(message, { duration: snackBarOnRejectedToken });
  }

  private get sync(): SyncControl {
    return this.ref.read(syncControlProvider);
  }
}

export const sessionProvider = provider('sessionProvider', (ref) => new Session(ref));

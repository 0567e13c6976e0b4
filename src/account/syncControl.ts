import { wiredServiceKey } from '../state/container';

/**
 * What the session asks of the sync engine. The engine sits above the session (it reads the
 * user), so the root wires it in where the container is made.
 */
export interface SyncControl {
  /** Stops the upload timer, so that it can be started again. */
  stop(): Promise<void>;
  /** Starts the upload timer unless it runs. */
  startIfIdle(): Promise<void>;
  /**
   * Waiting punches are about to be dropped without a logout: owe this user a bulk re-send.
   * Gives how many were waiting.
   */
  resendWaitingPunchesLater(): Promise<number>;
}

export const syncControlKey = wiredServiceKey<SyncControl>('syncControlKey');

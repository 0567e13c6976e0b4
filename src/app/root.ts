import {
  sessionProvider,
  syncControlProvider,
  userDetailsProvider,
  type SyncControl,
} from '../account';
import { NetworkManager } from '../api/networkManager';
import { appConfig } from '../lib/appConfig';
import type { Clock } from '../lib/clock';
import type { Platform } from '../platform/ports';
import { createRef, override, type Ref, type Store } from '../state/container';
import type { OfflineNotifier } from '../attendance';
import { Common } from '../ui/common';

/**
 * The app's container, with what only the root can wire: the transport, given the logged-in user
 * and the session's handling of a rejected token, and the sync engine behind the session's
 * `SyncControl`.
 */
export function createAppRef(
  platform: Platform,
  { store, clock }: { store?: Store; clock?: Clock } = {},
): Ref {
  return createRef(platform, {
    store,
    clock,
    network: (ref) =>
      new NetworkManager({
        http: platform.http,
        connectivity: platform.connectivity,
        secApiKey: () => appConfig().secApiKey,
        currentUser: () => ref.read(userDetailsProvider).user,
        storedToken: () => Common.getAccessToken(),
        onTokenRejected: (message) => ref.read(sessionProvider).tokenRejected(message),
      }),
    overrides: [override(syncControlProvider, syncControlOf)],
  });
}

/** The sync engine is loaded on demand: the login screen does not need it up front. */
function syncControlOf(ref: Ref): SyncControl {
  let engine: OfflineNotifier | undefined;
  const loaded = async (): Promise<OfflineNotifier> =>
    (engine ??= ref.read((await import('../attendance')).offlineProvider));
  // Once loaded, each call reaches the engine before it returns, as a direct call would.
  const withEngine = async (act: (engine: OfflineNotifier) => unknown) => {
    await act(engine ?? (await loaded()));
  };
  return {
    stop: () => withEngine((sync) => sync.stop()),
    startIfIdle: () => withEngine((sync) => sync.startIfIdle()),
    resendWaitingPunchesLater: () => withEngine((sync) => sync.resendWaitingPunchesLater()),
  };
}

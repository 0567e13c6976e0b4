// The composition root (this folder also holds start-up's root view and the home shell): the one
// place where the app's services are made and wired.
import { sessionOf, syncControlKey, userDetailsKey, type SyncControl } from '../account';
import { NetworkManager } from '../api/networkManager';
import type { Clock } from '../lib/clock';
import type { AppConfig } from '../lib/config';
import type { Platform } from '../platform/ports';
import { createServices, override, type AppServices, type Store } from '../state/container';
import type { SyncEngine } from '../attendance';

export interface AppParts {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly clock?: Clock;
  readonly store?: Store;
}

/**
 * The composition root: every service of an app run (or a test) from the platform, the clock and
 * the configuration. It wires what the layers beneath cannot reach by themselves (the transport
 * with the logged-in user and the session's handling of a rejected token, the session with the
 * sync engine). Nothing is kept beside them: two app runs can live in one process.
 */
export function createAppServices({ platform, config, clock, store }: AppParts): AppServices {
  const services = createServices({
    platform,
    config,
    clock,
    store,
    network: (ref) =>
      new NetworkManager({
        http: platform.http,
        connectivity: platform.connectivity,
        secApiKey: () => config.secApiKey,
        currentUser: () => ref.read(userDetailsKey).user,
        storedToken: () => ref.preferences.get('access_token'),
        onTokenRejected: async (message) => (await sessionOf(ref)).tokenRejected(message),
        now: () => ref.clock.now(),
      }),
    overrides: [override(syncControlKey, syncControlOf)],
  });
  platform.tabs.subscribe((message) => {
    if (message.kind === 'sessionEnded')
      void sessionOf(services).then((session) => session.endedInAnotherTab(message.unsent));
  });
  return services;
}

/** The sync engine is loaded on demand: the login screen does not need it up front. */
function syncControlOf(ref: AppServices): SyncControl {
  let engine: SyncEngine | undefined;
  const loaded = async (): Promise<SyncEngine> =>
    (engine ??= ref.read((await import('../attendance')).syncEngineKey));
  // Once loaded, each call reaches the engine before it returns, as a direct call would.
  const withEngine = async <T>(act: (engine: SyncEngine) => T): Promise<Awaited<T>> =>
    await act(engine ?? (await loaded()));
  return {
    stop: () => withEngine((sync) => sync.stop()),
    startIfIdle: () => withEngine((sync) => sync.startIfIdle()),
    resendWaitingPunchesLater: () => withEngine((sync) => sync.resendWaitingPunchesLater()),
  };
}

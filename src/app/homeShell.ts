import type { HomePage as HomePageView } from './HomePage';

export type HomeShellModule = { readonly HomePage: typeof HomePageView };

let loaded: HomeShellModule | undefined;
let loading: Promise<HomeShellModule> | undefined;

/**
 * The home shell's code, fetched once. The login flow starts it while the login request is
 * under way, so that the shell draws at once when the user is stored. A failed fetch is tried
 * again on the next call.
 */
export function loadHomeShell(): Promise<HomeShellModule> {
  loading ??= import('./HomePage').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The home shell's code once fetched; none before. */
export function loadedHomeShell(): HomeShellModule | undefined {
  return loaded;
}

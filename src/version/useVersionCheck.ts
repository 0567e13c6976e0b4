import { useEffect } from 'react';
import { Logger } from '../lib/logger';
import { useServices } from '../state/container-react';
import { useScreenContext } from '../ui/navigator';

/**
 * The check a screen runs after its first frame; a screen that has gone puts up no prompt. The
 * checker's code loads then, so the first screen does not wait for it. Only an app installed
 * from a store is checked: a web app is updated by its service worker, and a store page could
 * not update it, so the browser never loads the checker at all.
 */
export function useVersionCheck(): void {
  const context = useScreenContext();
  const { config, platform } = useServices();
  useEffect(() => {
    const screenShown = new AbortController();
    platform.packageInfo
      .get()
      .then(async ({ fromStore }) => {
        if (!fromStore || screenShown.signal.aborted) return;
        const { runVersionCheck } = await import('./versionCheck');
        await runVersionCheck(context, config, platform, screenShown.signal);
      })
      .catch((error: unknown) => Logger.debug('The version check did not run', error));
    return () => screenShown.abort();
  }, [context, config, platform]);
}

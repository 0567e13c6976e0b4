import { useEffect } from 'react';
import { Logger } from '../lib/logger';
import { useServices } from '../state/container-react';
import { useScreenContext } from '../ui/navigator';

/**
 * The check a screen runs after its first frame; a screen that has gone puts up no prompt. The
 * checker's code loads then, so the first screen does not wait for it.
 */
export function useVersionCheck(): void {
  const context = useScreenContext();
  const { config } = useServices();
  useEffect(() => {
    const screenShown = new AbortController();
    import('./versionCheck')
      .then(({ _versionCheck }) => _versionCheck(context, config, screenShown.signal))
      .catch((error: unknown) => Logger.debug('The version check did not run', error));
    return () => screenShown.abort();
  }, [context, config]);
}

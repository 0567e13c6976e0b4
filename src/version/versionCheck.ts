import { AndroidStore } from '../lib/enums';
import type { Platform } from '../platform/ports';
import { launchURL } from '../ui/links';
import { showMessageDialog } from '../ui/messageDialog';
import type { ScreenContext } from '../ui/navigator';
import { AppVersionChecker, type StoreHosts, type VersionCheckPorts } from './appVersionChecker';

/**
 * Asks the store for a newer version and, when there is one, puts up a prompt that nothing
 * closes. A failed check is silent. `signal` drops the answer of a screen that has gone.
 */
export async function runVersionCheck(
  context: ScreenContext,
  hosts: StoreHosts,
  ports: VersionCheckPorts & Pick<Platform, 'urlLauncher'>,
  signal?: AbortSignal,
): Promise<void> {
  const result = await new AppVersionChecker(
    AndroidStore.googlePlayStore,
    hosts,
    ports,
  ).checkUpdate();
  if (!result.canUpdate || signal?.aborted) return;
  const { storePageUrl } = result;
  showMessageDialog(
    {
      kind: 'info',
      title: 'Update Available',
      text: 'Please update the app into latest version',
      buttons: [
        {
          label: 'UPDATE',
          keepOpen: true,
          onPress: () => {
            if (storePageUrl) void launchURL({ platform: ports }, storePageUrl);
          },
        },
      ],
      dismissible: false,
    },
    context.navigator,
  );
}

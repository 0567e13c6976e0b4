import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from '../ports';
import { parseUrl } from '../../lib/parseUrl';

export type AppLauncherApi = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

// Addresses handed to another app. Others (javascript:, file:, content:, intent:) could reach into
// this app or the phone's files, so they are never opened.
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'geo:']);

/** Opens addresses in the app Android chooses for them (browser, maps, mail). */
export class NativeUrlLauncher implements UrlLauncherPort {
  constructor(private readonly launcher: AppLauncherApi = AppLauncher) {}

  async canOpen(url: string): Promise<boolean> {
    if (!isOpenable(url)) return false;
    return (await this.launcher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    if (!isOpenable(url)) throw new Error(`Cannot open "${url}".`);
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`No app opens "${url}".`);
  }
}

function isOpenable(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && openableSchemes.has(parsed.protocol);
}

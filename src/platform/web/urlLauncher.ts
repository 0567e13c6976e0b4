import type { UrlLauncherPort } from '../ports';
import { parseUrl } from '../../lib/parseUrl';

// Schemes a browser hands to a handler. Others (javascript:, data:, blob:) would run or show
// content under the app's origin, so they are never opened.
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export class WebUrlLauncher implements UrlLauncherPort {
  async canOpen(url: string): Promise<boolean> {
    return isOpenable(url);
  }

  async open(url: string): Promise<void> {
    if (!isOpenable(url)) throw new Error(`Cannot open "${url}".`);
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

function isOpenable(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && openableSchemes.has(parsed.protocol);
}

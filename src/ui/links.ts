import type { AppConfig } from '../lib/config';
import type { Platform } from '../platform/ports';

/** What opening a link needs of the app services. */
interface LinkServices {
  readonly platform: Pick<Platform, 'urlLauncher'>;
}

/** Opens the URL in the phone's handler for it, if there is one; launch failures pass on. */
export async function launchURL({ platform }: LinkServices, url: string): Promise<void> {
  const { urlLauncher } = platform;
  if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
}

/** Opens a map search for `query` (callers pass "lat,lng"); any failure is ignored. */
export async function openGoogleMaps(
  services: LinkServices & { readonly config: Pick<AppConfig, 'mapsOrigin'> },
  query: string,
): Promise<void> {
  try {
    await launchURL(services, `${services.config.mapsOrigin}maps/search/?api=1&query=${query}`);
  } catch {
    // Nothing to tell the user: the map is an extra.
  }
}

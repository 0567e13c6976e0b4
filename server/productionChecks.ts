import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isPasswordHash, verifyPassword } from './security/passwords';
import { readDefaults, type Settings } from './settings';

/**
 * Why the server must not start in production mode with these settings, in one line; none when
 * it may. A missing API key is refused earlier, by loadSettings.
 */
export async function productionProblem(
  settings: Settings,
  developmentDefault = readDefaults().ADMIN_APP_PASSWORD,
): Promise<string | undefined> {
  if (
    developmentDefault &&
    (await isDefaultPassword(settings.adminAppPassword, developmentDefault))
  )
    return 'ADMIN_APP_PASSWORD is still the development default: set a password of your own (see server/README.md).';
  if (!existsSync(join(settings.staticDir, 'index.html')))
    return `There is no built app in ${settings.staticDir}: run "npm run build" first (see server/README.md).`;
  return undefined;
}

/** The default also counts when given as its hash. */
async function isDefaultPassword(setting: string, developmentDefault: string): Promise<boolean> {
  if (!isPasswordHash(setting)) return setting === developmentDefault;
  return verifyPassword(setting, developmentDefault);
}

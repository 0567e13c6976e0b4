import { createAppServices } from '../root';
import type { Clock } from '../../lib/clock';
import { readConfig, type AppConfig } from '../../lib/config';
import { createFakePlatform } from '../../platform/fake';
import type { Platform } from '../../platform/ports';
import type { AppServices, Store } from '../../state/container';

/** The build's settings as a test run has them (from .env), with the page's own origin. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return { ...readConfig(import.meta.env, window.location.origin), ...overrides };
}

/**
 * The whole set of app services for one test, made by the composition root as the app makes
 * them: over a fake platform unless the test brings its own, with the test's settings over the
 * build's.
 */
export function createTestServices({
  platform = createFakePlatform(),
  config,
  clock,
  store,
}: {
  platform?: Platform;
  config?: Partial<AppConfig>;
  clock?: Clock;
  store?: Store;
} = {}): AppServices {
  return createAppServices({ platform, config: testConfig(config), clock, store });
}

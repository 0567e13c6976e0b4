import { readConfig, type AppConfig } from './config';

let config: AppConfig | undefined;

/** The build's settings, read once; throws ConfigError when the build's settings are unusable. */
export function appConfig(): AppConfig {
  config ??= readConfig(import.meta.env, window.location.origin);
  return config;
}

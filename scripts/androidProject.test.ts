// The committed Android project against the code: every permission that the plugins the app uses
// ask for at run time, or declare in their own manifests, is declared by the app's manifest too,
// so that no feature depends on what a plugin happens to bring along.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const read = (path: string) => readFileSync(path, 'utf8');
const appManifest = read('android/app/src/main/AndroidManifest.xml');

/** Permissions a plugin brings for its own workings, which the app itself never asks for. */
const leftToPlugins = new Set(['RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK']);
/** Bluetooth permissions that Android 12 replaced by "Nearby devices". */
const legacyBluetooth = new Set(['BLUETOOTH', 'BLUETOOTH_ADMIN']);

interface Declared {
  name: string;
  maxSdkVersion: number | null;
}

function declaredPermissions(manifest: string): Declared[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)![1],
    maxSdkVersion: Number(/android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1]) || null,
  }));
}

/** Every file under `dir` whose name matches `pattern`. */
function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry) ? [path] : [];
  });
}

const pluginAndroid = (plugin: string) => join('node_modules', plugin, 'android', 'src', 'main');

/** The Capacitor plugins the app's code imports (statically or on demand). */
function pluginsInUse(): string[] {
  const code = filesUnder('src', /\.tsx?$/).filter((file) => !/\.test\.tsx?$/.test(file));
  const imports = code.flatMap((file) =>
    [
      ...read(file).matchAll(
        /(?:from |import\()'(@(?:capacitor|capacitor-community|aparajita)\/[a-z-]+)'/g,
      ),
    ].map(([, name]) => name),
  );
  return [...new Set(imports)].filter((name) => {
    try {
      return statSync(join('node_modules', name, 'android')).isDirectory();
    } catch {
      return false; // core and the CLI: no Android side of their own
    }
  });
}

/** The permissions a plugin requests at run time, from its @CapacitorPlugin annotation. */
function requestedBy(plugin: string): string[] {
  return filesUnder(pluginAndroid(plugin), /\.(java|kt)$/).flatMap((file) => {
    const annotation = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?(?:open\s+)?class\b/.exec(
      read(file),
    );
    if (!annotation) return [];
    return [
      ...annotation[1].matchAll(/(?:Manifest\.permission\.|"android\.permission\.)([A-Z_]+)/g),
    ].map(([, name]) => name);
  });
}

function declaredBy(plugin: string): Declared[] {
  return declaredPermissions(read(join(pluginAndroid(plugin), 'AndroidManifest.xml')));
}

describe('the Android manifest', () => {
  const declared = declaredPermissions(appManifest);
  const declaredNames = new Set(declared.map((permission) => permission.name));
  const plugins = pluginsInUse();

  it('finds the plugins the app uses', () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor-community/bluetooth-le',
        '@capacitor/geolocation',
        '@capacitor/push-notifications',
        '@capacitor/network',
      ]),
    );
  });

  it.each(pluginsInUse())('declares every permission that %s needs', (plugin) => {
    const needed = new Set([
      ...requestedBy(plugin),
      ...declaredBy(plugin).map((permission) => permission.name),
    ]);
    const missing = [...needed].filter(
      (name) => !leftToPlugins.has(name) && !declaredNames.has(name),
    );
    expect(missing).toEqual([]);
  });

  it('declares what the app itself needs: the network and the location', () => {
    for (const name of ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_FINE_LOCATION'])
      expect(declaredNames).toContain(name);
  });

  it('limits the legacy Bluetooth permissions to Android 11 and older', () => {
    const legacy = declared.filter((permission) => legacyBluetooth.has(permission.name));
    expect(legacy.map((permission) => [permission.name, permission.maxSdkVersion])).toEqual([
      ['BLUETOOTH', 30],
      ['BLUETOOTH_ADMIN', 30],
    ]);
  });
});

describe('the Android build', () => {
  const appBuild = read('android/app/build.gradle');
  const variables = read('android/variables.gradle');

  it('builds the application id of the Capacitor configuration', () => {
    expect(appBuild).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read('scripts/android-push-settings.mjs')).toContain(`'${capacitorConfig.appId}'`);
  });

  it('compiles against and targets API level 36', () => {
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
  });

  it('takes its version from package.json and its release signing from the environment', () => {
    expect(appBuild).toMatch(/versionName appVersion\b/);
    expect(appBuild).toContain("rootProject.file('../package.json')");
    for (const name of ['KEYSTORE_PATH', 'KEYSTORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'])
      expect(appBuild).toContain(`System.getenv('ANDROID_${name}')`);
  });
});

// The committed Android project against the code: every permission that the plugins the app uses
// ask for at run time, or declare in their own manifests, is declared by the app's manifest too,
// so that no feature depends on what a plugin happens to bring along.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig, { notificationIcon } from '../capacitor.config';

const read = (path: string) => readFileSync(path, 'utf8');
const appManifest = read('android/app/src/main/AndroidManifest.xml');

/** Permissions a plugin brings for its own workings, which the app itself never asks for. */
const leftToPlugins = new Set(['RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK']);
/** Permissions a plugin declares for features the app does not use: the manifest removes them. */
const removedFromPlugins = new Set(['SCHEDULE_EXACT_ALARM']);
/** Bluetooth permissions that Android 12 replaced by "Nearby devices". */
const legacyBluetooth = new Set(['BLUETOOTH', 'BLUETOOTH_ADMIN']);

interface Declared {
  name: string;
  maxSdkVersion: number | null;
  /** tools:node="remove": taken out of what the plugins' manifests merge in. */
  removed: boolean;
}

function declaredPermissions(manifest: string): Declared[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)![1],
    maxSdkVersion: Number(/android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1]) || null,
    removed: /tools:node="remove"/.test(attributes),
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
  const declaredNames = new Set(
    declared.filter((permission) => !permission.removed).map((permission) => permission.name),
  );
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
      (name) =>
        !leftToPlugins.has(name) && !removedFromPlugins.has(name) && !declaredNames.has(name),
    );
    expect(missing).toEqual([]);
  });

  it('removes what the plugins bring for features the app does not use', () => {
    const removed = declared.filter((permission) => permission.removed).map(({ name }) => name);
    expect(removed.sort()).toEqual([...removedFromPlugins].sort());
    // Removing it needs the tools namespace, or the merger rejects the manifest.
    expect(appManifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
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
  const drawables = new Set(
    readdirSync('android/app/src/main/res')
      .filter((folder) => folder.startsWith('drawable'))
      .flatMap((folder) => readdirSync(join('android/app/src/main/res', folder)))
      .map((file) => file.replace(/\.(xml|png|webp)$/, '')),
  );

  it('builds the application id of the Capacitor configuration', () => {
    expect(appBuild).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read('scripts/android-push-settings.mjs')).toContain(`'${capacitorConfig.appId}'`);
  });

  it('compiles against and targets API level 36 and runs from Android 7 (API level 24)', () => {
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    expect(variables).toMatch(/minSdkVersion = 24\b/);
  });

  it('compiles Java 21, as Capacitor 8 does', () => {
    const capacitorAndroid = read('node_modules/@capacitor/android/capacitor/build.gradle');
    for (const build of [read('android/app/capacitor.build.gradle'), capacitorAndroid]) {
      expect(build).toMatch(/sourceCompatibility JavaVersion\.VERSION_21\b/);
      expect(build).toMatch(/targetCompatibility JavaVersion\.VERSION_21\b/);
    }
  });

  it("keeps the Gradle plug-in and wrapper of the installed Capacitor's Android template", () => {
    // The template ships with the CLI; the sync of a newer CLI expects what it has.
    const template = (file: string) =>
      execFileSync(
        'tar',
        ['-xzOf', 'node_modules/@capacitor/cli/assets/android-template.tar.gz', file],
        {
          encoding: 'utf8',
        },
      );
    const gradlePlugin = /com\.android\.tools\.build:gradle:[\d.]+/;
    expect(read('android/build.gradle').match(gradlePlugin)).toEqual(
      template('build.gradle').match(gradlePlugin),
    );
    const wrapper = /distributionUrl=.*/;
    expect(read('android/gradle/wrapper/gradle-wrapper.properties').match(wrapper)).toEqual(
      template('gradle/wrapper/gradle-wrapper.properties').match(wrapper),
    );
    expect(variables).toBe(template('variables.gradle'));
  });

  it('shows notifications with its own monochrome small icon, a drawable', () => {
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(notificationIcon);
    expect(drawables).toContain(notificationIcon);
    const icon = read(`android/app/src/main/res/drawable/${notificationIcon}.xml`);
    // Android draws only the icon's alpha: every colour in it is white.
    expect(
      icon.match(/#[0-9A-F]{6,8}\b/gi)?.every((colour) => /^#(FF)?FFFFFF$/i.test(colour)),
    ).toBe(true);
    expect(read('src/push/localNotifications.ts')).toContain(`'@drawable/${notificationIcon}'`);
    expect(appManifest).toContain(`android:resource="@drawable/${notificationIcon}"`);
  });

  it('takes its version from package.json and its release signing from the environment', () => {
    expect(appBuild).toMatch(/versionName appVersion\b/);
    expect(appBuild).toContain("rootProject.file('../package.json')");
    for (const name of ['KEYSTORE_PATH', 'KEYSTORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'])
      expect(appBuild).toContain(`System.getenv('ANDROID_${name}')`);
  });
});

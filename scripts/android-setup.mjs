// After "npx cap add android": what the Android project needs beyond what the plugins bring.
// The plugins' own manifests already add the permissions (location, Bluetooth, notifications,
// network state). This gives the APK the version of package.json (the store version check
// compares it with the store's), adds the package queries that let the URL launcher see browsers,
// maps, mail and phone apps (Android 11 and later hide them otherwise), and writes
// android/app/google-services.json from the push settings of the build (VITE_PUSH_*), so push
// messages reach the phone. Safe to run again.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { loadEnv } from 'vite';

const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const gradlePath = 'android/app/build.gradle';
const servicesPath = 'android/app/google-services.json';
const packageName = 'com.kestrin.attendance';

// The URL launcher opens every address with a VIEW intent, so these are the ones to see.
const viewedSchemes = ['https', 'http', 'geo', 'mailto', 'tel'];
const queries = `
    <!-- Apps the URL launcher may open: browsers, maps, mail, phone. -->
    <queries>
${viewedSchemes
  .map(
    (scheme) => `        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="${scheme}" />
        </intent>`,
  )
  .join('\n')}
    </queries>
`;

if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} is missing: run "npx cap add android" first.`);
  process.exit(1);
}

const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => parseInt(part, 10) || 0);
// Each release needs a higher version code than the last: 1.2.3 gives 1002003.
const versionCode = major * 1_000_000 + minor * 1_000 + patch;
writeFileSync(
  gradlePath,
  readFileSync(gradlePath, 'utf8')
    .replace(/versionCode \d+/, `versionCode ${versionCode}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`),
);
console.log(`${gradlePath}: version ${version} (code ${versionCode}).`);

const manifest = readFileSync(manifestPath, 'utf8');
if (manifest.includes('<queries>')) {
  console.log(`${manifestPath} already has its package queries.`);
} else {
  writeFileSync(manifestPath, manifest.replace('</manifest>', `${queries}</manifest>`));
  console.log(`${manifestPath}: package queries added.`);
}

const env = loadEnv('production', process.cwd(), 'VITE_PUSH_');
const push = {
  apiKey: env.VITE_PUSH_API_KEY,
  appId: env.VITE_PUSH_APP_ID,
  senderId: env.VITE_PUSH_SENDER_ID,
  projectId: env.VITE_PUSH_PROJECT_ID,
  storageBucket: env.VITE_PUSH_STORAGE_BUCKET,
};
if (Object.values(push).some((value) => !value?.trim())) {
  console.log(
    'The build has no complete push settings (VITE_PUSH_API_KEY, VITE_PUSH_APP_ID, ' +
      `VITE_PUSH_SENDER_ID, VITE_PUSH_PROJECT_ID, VITE_PUSH_STORAGE_BUCKET): ${servicesPath} ` +
      'is not written, and the app builds without push messages.',
  );
} else {
  // The file the Firebase console hands out, made from the same values.
  const services = {
    project_info: {
      project_number: push.senderId,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(servicesPath, `${JSON.stringify(services, null, 2)}\n`);
  console.log(`${servicesPath} written from the build's push settings.`);
}

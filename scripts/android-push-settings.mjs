// Runs after every "npx cap copy" and "npx cap sync" (package.json's capacitor:copy:after hook):
// writes android/app/google-services.json from the build's push settings (VITE_PUSH_*), the file
// the Firebase console hands out, so that push messages reach the phone. Without complete
// settings nothing is written, and the app neither registers for push nor needs the file.
import { writeFileSync } from 'node:fs';
import { loadEnv } from 'vite';

const servicesPath = 'android/app/google-services.json';
const packageName = 'com.kestrin.attendance';

if (process.env.CAPACITOR_PLATFORM_NAME && process.env.CAPACITOR_PLATFORM_NAME !== 'android') {
  process.exit(0);
}

const env = loadEnv('production', process.cwd(), 'VITE_PUSH_');
const push = {
  apiKey: env.VITE_PUSH_API_KEY?.trim(),
  appId: env.VITE_PUSH_APP_ID?.trim(),
  senderId: env.VITE_PUSH_SENDER_ID?.trim(),
  projectId: env.VITE_PUSH_PROJECT_ID?.trim(),
  storageBucket: env.VITE_PUSH_STORAGE_BUCKET?.trim(),
};
if (Object.values(push).some((value) => !value)) {
  console.log(
    'The build has no complete push settings (VITE_PUSH_API_KEY, VITE_PUSH_APP_ID, ' +
      `VITE_PUSH_SENDER_ID, VITE_PUSH_PROJECT_ID, VITE_PUSH_STORAGE_BUCKET): ${servicesPath} ` +
      'is not written, and the app runs without push messages.',
  );
  process.exit(0);
}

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

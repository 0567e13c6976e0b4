import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the same build as the web app (dist/), inside the system WebView.
const config: CapacitorConfig = {
  appId: 'com.kestrin.attendance',
  appName: 'Attendance App',
  webDir: 'dist',
  plugins: {
    // Server calls go through the phone's HTTP stack: no CORS, and headers as sent.
    CapacitorHttp: { enabled: true },
  },
};

export default config;

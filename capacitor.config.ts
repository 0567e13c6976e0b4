import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the same build as the web app (dist/), inside the system WebView.
const config: CapacitorConfig = {
  appId: 'com.kestrin.attendance',
  appName: 'Attendance App',
  webDir: 'dist',
  android: {
    // Android 15 and later draw apps under the status and navigation bars when they target
    // API 35 or higher; the WebView keeps clear of them instead, as the screens expect.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Server calls go through the phone's HTTP stack: no CORS, and headers as sent.
    CapacitorHttp: { enabled: true },
  },
};

export default config;

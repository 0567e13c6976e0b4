import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the same build as the web app (dist/), inside the system WebView.
const config: CapacitorConfig = {
  appId: 'com.kestrin.attendance',
  appName: 'Attendance App',
  webDir: 'dist',
  plugins: {
    // The app draws edge to edge (viewport-fit=cover) and pads itself by the safe-area insets,
    // which the WebView also gets as --safe-area-inset-* variables where env() is not reliable.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Server calls go through the phone's HTTP stack: no CORS, and headers as sent.
    CapacitorHttp: { enabled: true },
  },
};

export default config;

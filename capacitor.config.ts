import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android System WebView (Chromium major version) the app runs on: the build's
 * script and CSS targets (vite.config.ts), and the version below which Capacitor does not load
 * the app. Newer features the code uses have fallbacks (URL parsing, dvh units).
 */
export const oldestWebView = 102;

/** The small monochrome icon of the app's notifications (res/drawable/ic_stat_attendance.xml). */
export const notificationIcon = 'ic_stat_attendance';

// The Android app: the same build as the web app (dist/), inside the system WebView.
const config: CapacitorConfig = {
  appId: 'com.kestrin.attendance',
  appName: 'Attendance App',
  webDir: 'dist',
  android: { minWebViewVersion: oldestWebView },
  plugins: {
    // The app draws edge to edge (viewport-fit=cover) and pads itself by the safe-area insets,
    // which the WebView also gets as --safe-area-inset-* variables where env() is not reliable.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Server calls go through the phone's HTTP stack: no CORS, and headers as sent.
    CapacitorHttp: { enabled: true },
    // A drawable by its bare name; the launcher icon (a mipmap) is not found and Android's
    // generic icon would show instead.
    LocalNotifications: { smallIcon: notificationIcon, iconColor: '#292E91' },
  },
};

export default config;

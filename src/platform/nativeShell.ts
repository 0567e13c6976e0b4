/**
 * Whether the page runs in the Android app's WebView. Capacitor's native bridge sets
 * `window.Capacitor` before the page's scripts run (index.html reads it the same way), so this
 * needs none of @capacitor/core, which a browser then never loads.
 */
export function inNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

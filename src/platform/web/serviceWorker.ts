/**
 * Registers the worker that keeps the app shell for starts without a network (the build makes
 * it from src/sw.ts). Nothing here asks a waiting new version to take over: it starts when every
 * window of the app has closed.
 */
export async function registerServiceWorker(): Promise<void> {
  const scope = import.meta.env.BASE_URL;
  await navigator.serviceWorker?.register(`${scope}sw.js`, { scope });
}

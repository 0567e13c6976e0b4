/**
 * The URL a text names, or null when it names none. Written with `new URL`, not `URL.canParse`,
 * which WebViews before Chromium 120 lack.
 */
export function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

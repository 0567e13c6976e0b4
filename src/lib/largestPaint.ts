/** Longest wait for the report, so that a page that draws no frames (a hidden tab) starts too. */
const reportTimeoutMs = 300;

/**
 * Resolves once the browser has reported the page's largest paint so far, or after a moment. The
 * page's own first screen is replaced by the app's first render: replaced before the report, its
 * copy is taken for the largest paint, as if the page had drawn its first screen only then.
 */
export function largestPaintReported(): Promise<void> {
  return new Promise((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver(() => done());
    const timer = setTimeout(() => done(), reportTimeoutMs);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

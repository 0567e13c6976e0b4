/** Longest wait for an idle moment, so that a page that is never idle still gets there. */
const idleTimeoutMs = 5000;

/**
 * Runs `work` once the screen just rendered has been drawn and the browser is idle: after the
 * next frame, then in the first idle period (or, without idle callbacks, the next task).
 */
export function whenIdleAfterFirstScreen(work: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(work, { timeout: idleTimeoutMs });
      } else {
        setTimeout(work);
      }
    }),
  );
}

import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** Carries a "Dismiss" button: a failure stays long enough to read, or until dismissed. */
  readonly dismissible: boolean;
}

/** A failure message stays this long: time to read a sentence, at the least four seconds. */
export const failureDurationMs = 6000;

/** Snack bars waiting to be shown, one at a time, in the order asked. */
export class SnackBarQueue {
  private waiting: SnackBarMessage[] = [];
  private shown: SnackBarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private nextId = 0;

  add(text: string, durationMs: number, { dismissible = false } = {}): void {
    this.waiting.push({ id: this.nextId++, text, durationMs, dismissible });
    if (!this.shown) this.showNext();
  }

  /**
   * A text-only snack bar, for a short confirmation; a missing or empty message shows nothing. A
   * failure goes through `showFailure`.
   */
  show(message: string | null | undefined, { duration = 1000 }: { duration?: number } = {}): void {
    if (message) this.add(message, duration);
  }

  /**
   * A snack bar that reports a failure: it stays long enough to be read, or until its "Dismiss"
   * button closes it. A missing or empty message shows nothing.
   */
  showFailure(message: string | null | undefined): void {
    if (message) this.add(message, failureDurationMs, { dismissible: true });
  }

  /** Closes the message shown now, if it is still `id`; the next one follows. */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.showNext();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): SnackBarMessage | null => this.shown;

  private showNext(): void {
    clearTimeout(this.timer);
    this.shown = this.waiting.shift() ?? null;
    for (const listener of this.listeners) listener();
    if (this.shown) this.timer = setTimeout(() => this.showNext(), this.shown.durationMs);
  }
}

/**
 * The bottom strip where snack bars appear; a polite live region, so screen readers read them.
 * While one shows, its height is `--snack-bar-space` on the app, which the screens keep free, so
 * a message never covers a control.
 */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.current);
  const region = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const strip = region.current;
    const app = strip?.parentElement;
    if (!strip || !app) return;
    // Nothing shown, nothing measured: the first screen draws without a layout read.
    if (!message) {
      app.style.removeProperty('--snack-bar-space');
      return;
    }
    const keepFree = () => app.style.setProperty('--snack-bar-space', `${strip.offsetHeight}px`);
    keepFree();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(keepFree);
    observer.observe(strip);
    return () => observer.disconnect();
  }, [message]);

  return (
    <div ref={region} className="snack-bar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="snack-bar">
          <span className="snack-bar__text">{message.text}</span>
          {message.dismissible && (
            <button
              type="button"
              className="snack-bar__dismiss"
              onClick={() => queue.dismiss(message.id)}
            >
              Dismiss
            </button>
          )}
        </div>
      )}
    </div>
  );
}

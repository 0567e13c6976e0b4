import { useSyncExternalStore } from 'react';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Snack bars waiting to be shown, one at a time, in the order asked. */
export class SnackBarQueue {
  private waiting: SnackBarMessage[] = [];
  private shown: SnackBarMessage | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 0;

  add(text: string, durationMs: number): void {
    this.waiting.push({ id: this.nextId++, text, durationMs });
    if (!this.shown) this.showNext();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): SnackBarMessage | null => this.shown;

  private showNext(): void {
    this.shown = this.waiting.shift() ?? null;
    for (const listener of this.listeners) listener();
    if (this.shown) setTimeout(() => this.showNext(), this.shown.durationMs);
  }
}

/** The bottom strip where snack bars appear; a polite live region, so screen readers read them. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.current);
  return (
    <div className="snack-bar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}

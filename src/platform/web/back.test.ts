/*
 * Tests how HistoryBack keeps browser history in step with a navigator, using a fake history and a
 * fake stack of open things. Opening or closing a route notifies the subscribed HistoryBack, which
 * adjusts the entries; pressing Back pops an entry and reaches the stack through the popstate
 * listener. The tests compare the names left open with the number of entries.
 */
import type { BackTarget } from '../ports';
import { HistoryBack, type HistoryWindow } from './back';

/** A browser history the test steps through: entries, and popstate on every step back. */
class FakeHistoryWindow implements HistoryWindow {
  /**
   * The first entry is the page itself, so a length of 1 means HistoryBack holds no entry and 2
   * means it holds one.
   */
  entries: unknown[] = [null];
  private listener: (() => void) | null = null;
  readonly history = {
    pushState: (state: unknown) => void this.entries.push(state),
    // Steps back in a microtask, because a real history.back() also returns before popstate fires;
    // code that expects the step at once would fail here.
    back: () => queueMicrotask(() => this.pressBack()),
  };

  addEventListener(_: string, listener: () => void) {
    this.listener = listener;
  }

  removeEventListener() {
    this.listener = null;
  }

  /** The user presses the browser's Back; at the first entry the page is left. */
  pressBack() {
    this.entries.pop();
    if (this.entries.length > 0) this.listener?.();
  }
}

/** A navigator's stack: names of what is open, each closable or not. */
function stack() {
  const open: { name: string; closable: boolean }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  const target: BackTarget = {
    isAtRoot: () => open.length === 0,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back: () => {
      // A top route that may not be closed stays, and subscribers hear nothing, so the history
      // entry cannot be restored by waiting for a change notice.
      if (open.at(-1)?.closable) {
        open.pop();
        changed();
      }
    },
  };
  return {
    target,
    names: () => open.map((route) => route.name),
    open: (name: string, closable = true) => {
      open.push({ name, closable });
      changed();
    },
    close: () => {
      open.pop();
      changed();
    },
  };
}

/**
 * A timer runs after the queued microtasks, so the fake's pending step back has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

async function setUp() {
  const window = new FakeHistoryWindow();
  const routes = stack();
  const detach = await new HistoryBack(window).attach(routes.target);
  return { window, routes, detach };
}

describe('HistoryBack', () => {
  it('closes one thing per Back press, and keeps one entry of its own while anything is open', async () => {
    const { window, routes } = await setUp();
    routes.open('backup list');
    routes.open('password dialog');
    expect(window.entries).toHaveLength(2);

    // The press drops the entries from 2 to 1 and closes the dialog; the list is still open, so an
    // entry is pushed again and the count returns to 2.
    window.pressBack();
    expect(routes.names()).toEqual(['backup list']);
    expect(window.entries).toHaveLength(2);
    window.pressBack();
    expect(routes.names()).toEqual([]);
    expect(window.entries).toHaveLength(1);
  });

  it('leaves what may not be closed in place, with its entry back', async () => {
    const { window, routes } = await setUp();
    routes.open('update prompt', false);
    window.pressBack();
    window.pressBack();
    expect(routes.names()).toEqual(['update prompt']);
    expect(window.entries).toHaveLength(2);
  });

  it('takes its entry back when the last thing closes another way, so Back then leaves the app', async () => {
    const { window, routes } = await setUp();
    routes.open('logout dialog');
    routes.close();
    await settle();
    expect(window.entries).toEqual([null]);

    routes.open('message');
    expect(window.entries).toHaveLength(2);
  });

  it('waits for its own step back before it opens a new entry', async () => {
    const { window, routes } = await setUp();
    routes.open('logout dialog');
    routes.close();
    // Opens in the same tick as the close, while the step back is still queued. An entry pushed
    // now would be the one that step pops, leaving the message without one.
    routes.open('message');
    await settle();
    expect(window.entries).toHaveLength(2);
    window.pressBack();
    expect(routes.names()).toEqual([]);
  });

  it('stops following once detached', async () => {
    const { window, routes, detach } = await setUp();
    detach();
    routes.open('message');
    expect(window.entries).toHaveLength(1);
  });
});

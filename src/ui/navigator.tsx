// The widget kit: navigator, dialogs, snack bars, the progress indicator, links, shared views,
// slide control, theme.
import {
  createContext,
  useContext,
  useEffect,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';

/** Where a view is drawn: the root view, or one route pushed above it. */
export class ScreenContext {
  constructor(readonly navigator: AppNavigator) {}
}

export interface Route {
  /** A page covers the screen; a dialog sits on a barrier above what is below it. */
  readonly kind: 'page' | 'dialog';
  /** Whether Back/Escape, and for a dialog a tap on its barrier, close it. */
  readonly dismissible: boolean;
  render(context: ScreenContext): ReactNode;
}

interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly context: ScreenContext;
  /** What had the focus when the route opened; it gets it back when the route closes. */
  readonly returnFocus: Element | null;
}

/** The stack of routes shown above the root view. Reachable outside views (`services.navigator`). */
export class AppNavigator {
  readonly rootContext = new ScreenContext(this);
  private entries: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 0;
  /** A step Back takes in the root view before it leaves the app; none: Back leaves. */
  private rootStep: (() => void) | null = null;

  /** The context of the topmost route, or the root's when nothing is pushed. */
  get context(): ScreenContext {
    return this.entries.at(-1)?.context ?? this.rootContext;
  }

  get routes(): readonly Route[] {
    return this.entries.map((entry) => entry.route);
  }

  push(route: Route): void {
    const entry: RouteEntry = {
      id: this.nextId++,
      route,
      context: new ScreenContext(this),
      returnFocus: document.activeElement,
    };
    this.update([...this.entries, entry]);
  }

  /** Closes the topmost route; false when only the root is left. */
  pop(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.update(this.entries.slice(0, -1));
    return true;
  }

  /** Closes the given route wherever it is in the stack; false when it is not open. */
  remove(route: Route): boolean {
    const index = this.entries.findLastIndex((entry) => entry.route === route);
    if (index < 0) return false;
    this.update(this.entries.filter((_, i) => i !== index));
    return true;
  }

  /** Back: closes the topmost route if it lets itself be closed. */
  maybePop(): boolean {
    return this.entries.at(-1)?.route.dismissible === true && this.pop();
  }

  /**
   * What Back does in the root view once nothing is open above it, before it leaves the app
   * (the home shell: from another tab back to Today); none, and Back leaves.
   */
  setRootStep(step: (() => void) | null): void {
    if (this.rootStep === step) return;
    this.rootStep = step;
    for (const listener of this.listeners) listener();
  }

  /** Whether only the root view is shown, with no step of its own left: Back then leaves the app. */
  isAtRoot(): boolean {
    return this.entries.length === 0 && this.rootStep === null;
  }

  /** The phone's or the browser's Back button. */
  back(): void {
    if (this.entries.length > 0) {
      this.maybePop();
      return;
    }
    const step = this.rootStep;
    this.setRootStep(null);
    step?.();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly RouteEntry[] => this.entries;

  private update(entries: readonly RouteEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}

const ScreenContextOfView = createContext<ScreenContext | null>(null);

/** The context of the route that the calling view is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextOfView);
  if (!context) throw new Error('useScreenContext is used outside the Navigator.');
  return context;
}

/** Draws the root view and, above it, the routes of `navigator`; Escape acts as Back. */
export function Navigator({ navigator, home }: { navigator: AppNavigator; home: ReactNode }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigator.maybePop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  // A page owns the screen: whatever lies below the topmost page is neither drawn nor reachable.
  const topPage = entries.findLastIndex((entry) => entry.route.kind === 'page');
  return (
    <>
      <div
        className={`route route--root${topPage >= 0 ? ' route--hidden' : ''}`}
        inert={entries.length > 0}
      >
        <ScreenContextOfView value={navigator.rootContext}>{home}</ScreenContextOfView>
      </div>
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          navigator={navigator}
          covered={index < entries.length - 1}
          hidden={index < topPage}
        />
      ))}
    </>
  );
}

function RouteLayer({
  entry,
  navigator,
  covered,
  hidden,
}: {
  entry: RouteEntry;
  navigator: AppNavigator;
  covered: boolean;
  /** Under a page: kept as it is (scroll, fields) for when the page closes, but not shown. */
  hidden: boolean;
}) {
  const { route, context, returnFocus } = entry;

  useEffect(
    () => () => {
      // Only when this route held the focus: a route closed below the top leaves it alone.
      const focusLost = !document.activeElement || document.activeElement === document.body;
      if (focusLost && returnFocus instanceof HTMLElement && returnFocus.isConnected) {
        returnFocus.focus();
      }
    },
    [returnFocus],
  );

  const onBarrierClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && route.dismissible) navigator.remove(route);
  };

  return (
    <div
      className={`route route--${route.kind}${hidden ? ' route--hidden' : ''}`}
      inert={covered}
      onClick={route.kind === 'dialog' ? onBarrierClick : undefined}
    >
      <ScreenContextOfView value={context}>{route.render(context)}</ScreenContextOfView>
    </div>
  );
}

import type { BackPort, BackTarget } from '../ports';

/** The parts of the browser's window that Back goes through. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The browser's Back, through the history: while anything is open above the home screen, one
 * history entry of the app's own (the same address) stands above the page's, so Back stays in
 * the app and closes what may be closed; what may not be closed gets its entry back. When the
 * last thing closes another way, that entry is taken back too, so at the home screen Back leaves
 * the app at once, with nothing left open behind it.
 */
export class HistoryBack implements BackPort {
  constructor(private readonly window: HistoryWindow = globalThis.window) {}

  async attach(target: BackTarget): Promise<() => void> {
    const { history } = this.window;
    /** The app's entry is the current one. */
    let guarded = false;
    /** The app took its entry back itself: the popstate on its way is its own. */
    let leaving = false;

    const follow = () => {
      if (leaving) return;
      const open = !target.isAtRoot();
      if (open && !guarded) {
        history.pushState({ appBack: true }, '');
        guarded = true;
      } else if (!open && guarded) {
        guarded = false;
        leaving = true;
        history.back();
      }
    };
    const onPopState = () => {
      if (leaving) {
        leaving = false;
      } else {
        guarded = false;
        target.back();
      }
      follow();
    };

    this.window.addEventListener('popstate', onPopState);
    const unsubscribe = target.subscribe(follow);
    follow();
    return () => {
      unsubscribe();
      this.window.removeEventListener('popstate', onPopState);
    };
  }
}

import { progressIndicatorRoute } from './dialogLoader';
import type { AppNavigator, Route, ScreenContext } from './navigator';

/** The indicator on screen, with the context it was made for. */
interface HeldIndicator {
  readonly context: ScreenContext;
  readonly route: Route;
  open: boolean;
}

/** The one progress indicator that the screens of a navigator share (`services.progressIndicator`). */
export class ProgressIndicator {
  private held: HeldIndicator | undefined;

  constructor(private readonly navigator: AppNavigator) {}

  /** Opens the indicator over the screen of `context`. */
  show(context: ScreenContext = this.navigator.context): void {
    let indicator = this.held;
    if (!indicator || indicator.context !== context) {
      // Never leave an indicator on screen that no hide can reach any more.
      if (indicator?.open) indicator.context.navigator.remove(indicator.route);
      indicator = { context, route: progressIndicatorRoute(), open: false };
      this.held = indicator;
    }
    if (indicator.open) return;
    indicator.context.navigator.push(indicator.route);
    indicator.open = true;
  }

  /** Closes the indicator if it is open; otherwise does nothing. */
  hide(): void {
    const indicator = this.held;
    if (!indicator?.open) return;
    indicator.context.navigator.remove(indicator.route);
    indicator.open = false;
  }
}

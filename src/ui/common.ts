// The widget kit (navigator, dialogs, snack bars, shared views, slide control, theme) and Common,
// the static helpers that screens share.
import type { Platform } from '../platform/ports';
import { formatPunchPattern, type PunchPattern } from '../lib/dateText';
import { progressIndicatorRoute } from './dialogLoader';
import type { AppNavigator, Route, ScreenContext } from './navigator';
import type { SnackBarQueue } from './snackBar';

/** The one progress indicator that screens share, with the context it was made for. */
interface HeldIndicator {
  readonly context: ScreenContext;
  readonly route: Route;
  open: boolean;
}

/** What the helpers reach of the composition root's services. */
export interface CommonServices {
  readonly navigator: AppNavigator;
  readonly snackBars: SnackBarQueue;
  /** The device id and the link launcher. */
  readonly platform: Pick<Platform, 'device' | 'urlLauncher'>;
  /** Where map searches open, ending in "/". */
  readonly mapsOrigin: string;
}

export { failureDurationMs } from './snackBar';

/** Helpers shared by the screens; static members only. */
export class Common {
  private static _services: CommonServices | undefined;
  private static _indicator: HeldIndicator | undefined;

  /** Called by the composition root as it makes the services of an app run (or a test). */
  static bind(services: CommonServices): void {
    Common._services = services;
    Common._indicator = undefined;
  }

  private static get services(): CommonServices {
    if (!Common._services) throw new Error('Common is used before the app services are made.');
    return Common._services;
  }

  /** The app's navigator, drawn by the root view. */
  static get navigator(): AppNavigator {
    return Common.services.navigator;
  }

  /**
   * Queues a text-only snack bar, for a short confirmation; a missing or empty message shows
   * nothing. A failure goes through `showFailure`.
   */
  static showSnackBar(
    message: string | null | undefined,
    { duration = 1000 }: { duration?: number } = {},
  ): void {
    if (!message) return;
    Common.services.snackBars.add(message, duration);
  }

  /**
   * A snack bar that reports a failure: it stays long enough to be read, or until its "Dismiss"
   * button closes it. A missing or empty message shows nothing.
   */
  static showFailure(message: string | null | undefined): void {
    Common.services.snackBars.showFailure(message);
  }

  /** Opens the shared progress indicator over the screen of `context`. */
  static showDialogLoader(context: ScreenContext = Common.navigator.context): void {
    let indicator = Common._indicator;
    if (!indicator || indicator.context !== context) {
      // Never leave an indicator on screen that no hide can reach any more.
      if (indicator?.open) indicator.context.navigator.remove(indicator.route);
      indicator = { context, route: progressIndicatorRoute(), open: false };
      Common._indicator = indicator;
    }
    if (indicator.open) return;
    indicator.context.navigator.push(indicator.route);
    indicator.open = true;
  }

  /** Closes the indicator if it is open; otherwise does nothing. */
  static hideDialogLoader(): void {
    const indicator = Common._indicator;
    if (!indicator?.open) return;
    indicator.context.navigator.remove(indicator.route);
    indicator.open = false;
  }

  /** A punch's date ("yyyy-MM-dd") or time ("HH:mm:ss") on the phone's local clock. */
  static dateToString(date: Date, pattern: PunchPattern): string {
    return formatPunchPattern(date, pattern);
  }

  static getDeviceId(): Promise<string | null> {
    return Common.services.platform.device.getId();
  }

  /** Closes the on-screen keyboard by taking the focus from the text field that has it. */
  static hideKeyboard(): void {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement)) return;
    const typing =
      focused instanceof HTMLInputElement ||
      focused instanceof HTMLTextAreaElement ||
      focused.isContentEditable;
    if (typing) focused.blur();
  }

  /** Opens the URL in the phone's handler for it, if there is one; launch failures pass on. */
  static async launchURL(url: string): Promise<void> {
    const { urlLauncher } = Common.services.platform;
    if (await urlLauncher.canOpen(url)) await urlLauncher.open(url);
  }

  /** Opens a map search for `query` (callers pass "lat,lng"); any failure is ignored. */
  static async openGoogleMaps(query: string): Promise<void> {
    try {
      await Common.launchURL(`${Common.services.mapsOrigin}maps/search/?api=1&query=${query}`);
    } catch {
      // Nothing to tell the user: the map is an extra.
    }
  }
}

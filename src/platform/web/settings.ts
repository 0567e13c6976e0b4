import type { SettingsPort } from '../ports';

/** A web page cannot open the browser's or the phone's settings: callers tell the user how. */
export class WebSettings implements SettingsPort {
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}

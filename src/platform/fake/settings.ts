import type { SettingsPort } from '../ports';

export class FakeSettings implements SettingsPort {
  /** Whether the platform can open its settings pages. */
  canOpen = true;
  /** Every page opened, in order. */
  readonly opened: Array<'app' | 'location'> = [];

  async openAppSettings(): Promise<boolean> {
    if (this.canOpen) this.opened.push('app');
    return this.canOpen;
  }

  async openLocationSettings(): Promise<boolean> {
    if (this.canOpen) this.opened.push('location');
    return this.canOpen;
  }
}

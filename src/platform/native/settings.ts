import type { SettingsPort } from '../ports';
import { loadBle, type NativeBleApi } from './bluetooth';

/**
 * Android's settings pages, opened through the Bluetooth LE plugin, which already carries both
 * intents: this app's details page and the location source page.
 */
export class NativeSettings implements SettingsPort {
  constructor(private readonly ble: () => Promise<NativeBleApi> = loadBle) {}

  openAppSettings(): Promise<boolean> {
    return opened(async () => (await this.ble()).openAppSettings());
  }

  openLocationSettings(): Promise<boolean> {
    return opened(async () => (await this.ble()).openLocationSettings());
  }
}

async function opened(open: () => Promise<void>): Promise<boolean> {
  try {
    await open();
    return true;
  } catch {
    return false;
  }
}

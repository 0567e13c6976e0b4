import { Device } from '@capacitor/device';
import type { DevicePort } from '../ports';

/** Device id and information from @capacitor/device (in a browser: an id kept by the plugin). */
export class WebDevice implements DevicePort {
  async getId(): Promise<string | null> {
    const { identifier } = await Device.getId();
    return identifier || null;
  }

  async getInfo(): Promise<Record<string, unknown>> {
    return { ...(await Device.getInfo()) };
  }
}

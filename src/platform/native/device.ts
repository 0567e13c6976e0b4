import { Device } from '@capacitor/device';
import type { DevicePort } from '../ports';

/** The phone's device id and information from @capacitor/device's Android side. */
export class NativeDevice implements DevicePort {
  async getId(): Promise<string | null> {
    const { identifier } = await Device.getId();
    return identifier || null;
  }

  async getInfo(): Promise<Record<string, unknown>> {
    return { ...(await Device.getInfo()) };
  }
}

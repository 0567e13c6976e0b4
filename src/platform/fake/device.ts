/*
 * Answers from two public fields a test can replace; changing id does not change the id inside
 * info.
 */
import type { DevicePort } from '../ports';

export class FakeDevice implements DevicePort {
  id: string | null = 'fake-device-id';
  info: Record<string, unknown> = { id: 'fake-device-id', manufacturer: 'Fake', model: 'Phone' };

  async getId(): Promise<string | null> {
    return this.id;
  }

  async getInfo(): Promise<Record<string, unknown>> {
    return structuredClone(this.info);
  }
}

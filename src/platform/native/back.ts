import { App } from '@capacitor/app';
import type { BackPort, BackTarget } from '../ports';

export type AppBackApi = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/**
 * Android's Back button. While the app listens, Android leaves Back to it: it closes what may be
 * closed, and at the home screen the app goes to the background, as native apps do.
 */
export class NativeBack implements BackPort {
  constructor(private readonly app: AppBackApi = App) {}

  async attach(target: BackTarget): Promise<() => void> {
    const listener = await this.app.addListener('backButton', () => {
      if (target.isAtRoot()) void this.app.minimizeApp();
      else target.back();
    });
    return () => void listener.remove();
  }
}

import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoPort } from '../ports';

export type AppInfoApi = Pick<typeof App, 'getInfo'>;

/** The installed app's version and package name, as Android reports them. */
export class NativePackageInfo implements PackageInfoPort {
  constructor(private readonly app: AppInfoApi = App) {}

  async get(): Promise<PackageInfo> {
    const { version, id } = await this.app.getInfo();
    return { version, packageName: id, fromStore: true };
  }
}

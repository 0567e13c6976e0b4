import type { PackageInfo, PackageInfoPort } from '../ports';

/** In a browser the installed version is the one the app was built from. */
export class BuildPackageInfo implements PackageInfoPort {
  async get(): Promise<PackageInfo> {
    return { version: __APP_VERSION__, packageName: __APP_PACKAGE__, fromStore: false };
  }
}

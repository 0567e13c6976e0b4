/*
 * Answers package details from a field that tests may replace, copying it per call.
 */
import type { PackageInfo, PackageInfoPort } from '../ports';

export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = {
    version: '1.0.0',
    packageName: 'com.kestrin.attendance',
    fromStore: true,
  };

  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

import type { AppConfig } from '../lib/config';
import { AndroidStore } from '../lib/enums';
import type { Platform } from '../platform/ports';
import { AppCheckerResult } from './appCheckerResult';
import {
  apkPurePageUrl,
  playStorePageUrl,
  readApkPurePage,
  readPlayStorePage,
  type StorePageReading,
} from './storePages';

/** Bound on the wait for a store page's reply headers. */
const storeConnectTimeoutMs = 30_000;

/** Compares the installed app's version with the one its store page publishes. */
/** Where the store pages are, from the build's settings. */
export type StoreHosts = Pick<AppConfig, 'playStoreHost' | 'apkPureHost'>;

/** What the check reads of the phone: the installed package, and plain HTTP for the store page. */
export type VersionCheckPorts = Pick<Platform, 'packageInfo' | 'http'>;

export class AppVersionChecker {
  constructor(
    readonly androidStore: AndroidStore,
    private readonly hosts: StoreHosts,
    private readonly ports: VersionCheckPorts,
  ) {}

  /** Never rejects: every failure of the store request ends up in `failureText`. */
  async checkUpdate(): Promise<AppCheckerResult> {
    const { version, packageName } = await this.ports.packageInfo.get();
    return this.androidStore === AndroidStore.apkPure
      ? this.checkApkPureStore(version, packageName)
      : this.checkPlayStore(version, packageName);
  }

  private checkPlayStore(version: string, packageName: string): Promise<AppCheckerResult> {
    const url = playStorePageUrl(this.hosts.playStoreHost, packageName);
    return readStorePage(this.ports, version, url, (status, body) =>
      readPlayStorePage(status, body, packageName, url),
    );
  }

  private checkApkPureStore(version: string, packageName: string): Promise<AppCheckerResult> {
    const url = apkPurePageUrl(this.hosts.apkPureHost, packageName);
    return readStorePage(this.ports, version, url, (status, body) =>
      readApkPurePage(status, body, packageName, url),
    );
  }
}

/** A plain GET: a store page is an ordinary web page, read without the app's own headers. */
async function readStorePage(
  { http }: VersionCheckPorts,
  installedVersion: string,
  url: string,
  read: (status: number, body: string) => StorePageReading,
): Promise<AppCheckerResult> {
  let reading: StorePageReading;
  try {
    const reply = await http.request({
      method: 'GET',
      url,
      headers: {},
      connectTimeoutMs: storeConnectTimeoutMs,
    });
    reading = read(reply.status, reply.body);
  } catch (error) {
    reading = { failureText: error instanceof Error ? error.message : String(error) };
  }
  return 'failureText' in reading
    ? new AppCheckerResult(installedVersion, undefined, undefined, reading.failureText)
    : new AppCheckerResult(installedVersion, reading.storeVersion, reading.storePageUrl);
}

/*
 * Gathers the fakes behind one import and assembles them into a complete platform. Code under test
 * receives it as a plain Platform, while the test keeps the same object and uses the fakes' extra
 * members to set up outcomes and inspect what was called.
 */
import type { Platform } from '../ports';
import { FakeMinewBeaconPlugin } from './beaconPlugin';
import { FakeBack } from './back';
import { FakeBluetooth } from './bluetooth';
import { FakeBoxStore } from './boxes';
import { FakeConnectivity } from './connectivity';
import { FakeDevice } from './device';
import { FakeHttp } from './http';
import { FakeKeyValue } from './keyValue';
import { FakeLocalNotifications } from './localNotifications';
import { FakeLocation } from './location';
import { FakePackageInfo } from './packageInfo';
import { FakePush } from './push';
import { FakeSettings } from './settings';
import { FakeTabChannel } from './tabChannel';
import { FakeUrlLauncher } from './urlLauncher';

export {
  FakeMinewBeaconPlugin,
  FakeBack,
  FakeBluetooth,
  FakeBoxStore,
  FakeConnectivity,
  FakeDevice,
  FakeHttp,
  FakeKeyValue,
  FakeLocalNotifications,
  FakeLocation,
  FakePackageInfo,
  FakePush,
  FakeSettings,
  FakeTabChannel,
  FakeUrlLauncher,
};
export type { FakeBoxWrite } from './boxes';
export type { FakeHttpOutcome } from './http';
export type { FakePositionOutcome } from './location';

/** A platform in memory whose parts are the fakes themselves, with their handles for tests. */
export interface FakePlatform extends Platform {
  /**
   * Each part is narrowed from its port to the fake's class, so a test reaches members such as
   * http.script or beaconPlugin.emit without a cast.
   */
  readonly device: FakeDevice;
  readonly connectivity: FakeConnectivity;
  readonly urlLauncher: FakeUrlLauncher;
  readonly preferences: FakeKeyValue;
  /**
   * A separate instance from preferences: a key set in one is not found in the other.
   */
  readonly secureStorage: FakeKeyValue;
  readonly boxes: FakeBoxStore;
  readonly http: FakeHttp;
  readonly push: FakePush;
  readonly localNotifications: FakeLocalNotifications;
  readonly packageInfo: FakePackageInfo;
  readonly location: FakeLocation;
  readonly bluetooth: FakeBluetooth;
  readonly settings: FakeSettings;
  readonly beaconPlugin: FakeMinewBeaconPlugin;
  readonly back: FakeBack;
  readonly tabs: FakeTabChannel;
}

/**
 * Builds new parts on every call, so boxes, recorded requests and listeners do not carry over from
 * one platform to the next. The parts start with their own defaults, for example online and with
 * Bluetooth on, but http has no replies yet: a request rejects until the test has scripted one.
 */
export function createFakePlatform(): FakePlatform {
  return {
    device: new FakeDevice(),
    connectivity: new FakeConnectivity(),
    urlLauncher: new FakeUrlLauncher(),
    preferences: new FakeKeyValue(),
    secureStorage: new FakeKeyValue(),
    boxes: new FakeBoxStore(),
    http: new FakeHttp(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    packageInfo: new FakePackageInfo(),
    location: new FakeLocation(),
    bluetooth: new FakeBluetooth(),
    settings: new FakeSettings(),
    beaconPlugin: new FakeMinewBeaconPlugin(),
    back: new FakeBack(),
    tabs: new FakeTabChannel(),
  };
}

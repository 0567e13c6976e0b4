/** The beacon plug-in as the app uses it: start and stop a scan, and receive decoded devices. */
export { MinewBeaconPlus, type Subscription } from './minewBeaconPlus';
export { MinewBeaconPlusPlatform, minewBeaconPlusPlatformKey } from './minewBeaconPlusPlatform';
export type { MinewBeaconDevice, MinewBeaconDeviceFrame } from './minewBeaconDevice';

import { AttendanceType } from '../lib/enums';

/** What the user is told after a punch of each kind is stored. */
export interface PunchMessages {
  readonly title: string;
  /** Followed by the project and "'". */
  readonly withProject: string;
  /** A beacon user whose scan found no site. */
  readonly unknownLocation: string;
  readonly plain: string;
}

export const punchMessages: Readonly<Record<AttendanceType, PunchMessages>> = {
  [AttendanceType.checkIn]: {
    title: 'Check In',
    withProject: "Check-in successfully completed for the project '",
    unknownLocation: 'Check-in completed at an unknown location',
    plain: 'Check-in successfully completed',
  },
  [AttendanceType.checkOut]: {
    title: 'Check Out',
    withProject: "Check-out successfully completed for the project '",
    unknownLocation: 'Check-out completed at an unknown location',
    plain: 'Check-out successfully completed',
  },
  [AttendanceType.breakIn]: {
    title: 'Break In',
    withProject: "Break-in successfully completed for the project '",
    unknownLocation: 'Break-in completed at an unknown location',
    plain: 'Break-in successfully completed',
  },
  [AttendanceType.breakOut]: {
    title: 'Break Out',
    withProject: "Break-out successfully completed for the project '",
    unknownLocation: 'Break-out completed at an unknown location',
    plain: 'Break-out successfully completed',
  },
};

export const dateInaccurate = {
  title: 'Date is inaccurate',
  text: 'Your phone date is inaccurate! Adjust your clock and try again.',
} as const;

/** The texts of the location and Bluetooth checks. */
export const permissionTexts = {
  locationDenied: 'Location permissions are denied',
  locationDeniedForever:
    'Location permissions are permanently denied, we cannot request permissions.',
  locationServiceOff: 'Location services are not enabled in your device',
  bluetoothDenied: 'Bluetooth permissions are denied',
  bluetoothUnsupported: 'Bluetooth not supported by this device',
  bluetoothOff: 'Please turn on Bluetooth to use this feature.',
  preciseLocationNeeded:
    "Finding your site's beacon needs your precise location, and this app may use only your " +
    "approximate location. Press Ok to open the app's settings, then under Permissions, " +
    'Location, switch on "Use precise location" and try again.',
} as const;

/** Shown where the platform cannot open the settings page a dialog's button leads to. */
export const settingsInstructions = {
  locationPermission:
    "Open your browser's site settings and allow Location for this site, then try again.",
  bluetoothPermission:
    "Open your browser's site settings and allow Bluetooth for this site, then try again.",
  locationService: "Switch on your device's location service, then try again.",
  preciseLocation:
    'Open this app\'s settings, then under Permissions, Location, switch on "Use precise location", ' +
    'then try again.',
} as const;

/** A slide in a tab whose login has ended, here or in another tab. */
export const notLoggedIn = {
  title: 'Not logged in',
  text: 'You are no longer logged in, so this punch was not saved. Please log in again, then punch.',
} as const;

/** A beacon scan the phone did not start: nothing is saved, the user tries again. */
export const scanNotStarted = {
  title: 'Scan not started',
  failed:
    "The phone could not start the Bluetooth scan for your site's beacon, so nothing was saved. " +
    'Please try again. If it keeps failing, switch Bluetooth off and on again.',
  throttled: (seconds: number) =>
    'The phone allows only a few Bluetooth scans in a short time, so nothing was saved. ' +
    `Please wait ${seconds} seconds, then try again.`,
} as const;

export const punchNotSaved = {
  title: 'Not saved',
  text: 'The punch could not be saved on this phone. Please try again.',
} as const;

/** The second line of the result when the phone had no connection as the punch was stored. */
export const savedOnPhone = 'Saved on this phone. It will be sent when the network is back.';

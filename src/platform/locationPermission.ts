import type { PermissionState } from '@capacitor/core';
import type { LocationPermission } from './ports';

/**
 * The geolocation plugin's permission states as the app reads them, in the browser and on
 * Android alike: "prompt" (never asked) and "prompt-with-rationale" (refused once) may still be
 * asked; "denied" means the user will not be asked again.
 */
export function locationPermissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

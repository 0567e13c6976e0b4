/**
 * Lists the API's schemas are built from, as plain values: a page that needs one of them at run
 * time imports it from here without the schema builder.
 */

export const punchKinds = [1, 2, 3, 4] as const;
export type PunchKind = (typeof punchKinds)[number];

export const personRoles = ['Employee', 'Supervisor', 'Admin', 'Kestrin Admin'] as const;

/** Text switches of the app's features that it reads as on only when "1". */
export const featureFlags = [
  'show_backup',
  'validate_date',
  'show_push',
  'show_bulk_push',
] as const;
/** Switches of the app's features sent as true or false. */
export const profileSwitches = ['is_break_enable', 'is_beacon_enable'] as const;
/** The profile switches the console shows and sets, each as true or false. */
export const switchNames = [...profileSwitches, ...featureFlags] as const;
export type SwitchName = (typeof switchNames)[number];

export const consoleRoles = ['admin', 'supervisor'] as const;
export type ConsoleRole = (typeof consoleRoles)[number];

export const presenceStates = ['in', 'break', 'out', 'absent'] as const;
export type PresenceState = (typeof presenceStates)[number];

export const anomalies = [
  'no check-out',
  'check-out without check-in',
  'break not closed',
  'break outside a shift',
  'check-in while checked in',
] as const;
export type Anomaly = (typeof anomalies)[number];

/** What the board lists as the day's open items, in this order. */
export const openItemKinds = ['missed check-out', 'anomaly', 'late arrival'] as const;
export type OpenItemKind = (typeof openItemKinds)[number];

export const correctionActions = ['add', 'move', 'void'] as const;
export type CorrectionAction = (typeof correctionActions)[number];

/** What may make a punch doubtful, for a person to review: the console never refuses one for it. */
export const signalKinds = [
  'clockOff',
  'sentLater',
  'newDevice',
  'sharedDevice',
  'tooCoarse',
  'lastKnownFix',
  'outsideRadius',
] as const;
export type SignalKind = (typeof signalKinds)[number];

/** How the console names each kind in a summary. */
export const signalKindNames: Readonly<Record<SignalKind, string>> = {
  clockOff: 'phone clock off',
  sentLater: 'sent later (offline)',
  newDevice: 'new device',
  sharedDevice: 'device shared',
  tooCoarse: 'position too coarse to judge',
  lastKnownFix: 'last known position',
  outsideRadius: 'outside site radius',
};

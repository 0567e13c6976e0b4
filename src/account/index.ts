/**
 * The account feature: login, the logged-in user, and how a session ends
 * (logout, or a token the server no longer accepts).
 */
export { LoginPage } from './LoginPage';
export { isSupervisor, UserDetailsModel } from './userDetailsModel';
export { userDetailsProvider, type UserDetailsNotifier } from './userDetailsNotifier';
export type { Session } from './session';
export { sessionOf } from './sessionOf';
export { syncControlProvider, type SyncControl } from './syncControl';
export { unsentPunchesProvider } from './unsentPunches';

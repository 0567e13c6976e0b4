/**
 * The account feature: login, the logged-in user, and how a session ends
 * (logout, or a token the server no longer accepts).
 */
export { LoginPage } from './LoginPage';
export { isSupervisor, UserDetailsModel } from './userDetailsModel';
export { userDetailsKey, type UserDetailsStore } from './userDetailsStore';
export type { Session } from './session';
export { sessionOf } from './sessionOf';
export { syncControlKey, type SyncControl } from './syncControl';
export { unsentPunchesAtom } from './unsentPunches';

/** The version check: compares the installed version with the store's and asks for an update. */
export { useVersionCheck } from './useVersionCheck';

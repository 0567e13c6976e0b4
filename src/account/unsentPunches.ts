import { atom } from 'jotai';

/**
 * How many waiting punches the last rejected login took from the queue, owed to a re-send at
 * this user's next login: the login screen says so once, and a login clears it.
 */
export const unsentPunchesAtom = atom(0);

/** "1 punch was not sent. It will be sent when you log in again.", or the plural. */
export function unsentPunchesText(count: number): string {
  if (count === 1) return '1 punch was not sent. It will be sent when you log in again.';
  return `${count} punches were not sent. They will be sent when you log in again.`;
}

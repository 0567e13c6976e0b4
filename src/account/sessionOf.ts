import type { AppServices } from '../state/container';
import type { Session } from './session';

/**
 * The session of this app run. It loads, with the boxes it empties, at its first use: a login
 * ends only after the login screen, so that screen's script does without it.
 */
export async function sessionOf(ref: AppServices): Promise<Session> {
  return ref.read((await import('./session')).sessionKey);
}

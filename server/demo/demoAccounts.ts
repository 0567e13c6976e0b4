import { verifyPassword } from '../security/passwords';
import { readDefaults, type Settings } from '../settings';
import type { AttendanceRepository, User } from '../store/repository';
import { demoAdministrator, demoUsers } from './demoData';

/** The user names that development mode seeds. */
export const demoUsernames = [demoAdministrator, ...demoUsers].map((user) => user.username);

/** The passwords the demo accounts may have: the setting's, and the development default. */
export function demoPasswords(settings: Settings, defaults = readDefaults()): string[] {
  return [...new Set([settings.demoPassword, defaults.DEMO_PASSWORD].filter(Boolean))] as string[];
}

/** The first of these accounts that still has one of the demo passwords, if any. */
export async function firstWithDemoPassword(
  accounts: readonly Pick<User, 'username' | 'password_hash'>[],
  passwords: readonly string[],
): Promise<string | undefined> {
  for (const account of accounts)
    for (const password of passwords)
      if (await verifyPassword(account.password_hash, password)) return account.username;
  return undefined;
}

/** A demo account of this store that anyone can sign in to with the demo password, if any. */
export async function openDemoAccount(
  repository: AttendanceRepository,
  settings: Settings,
): Promise<string | undefined> {
  const found = await Promise.all(demoUsernames.map((name) => repository.findUserByUsername(name)));
  return firstWithDemoPassword(
    found.filter((user) => user !== undefined),
    demoPasswords(settings),
  );
}

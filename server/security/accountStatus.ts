import { hasConsole } from '../store/consoleRepository';
import type { AttendanceRepository } from '../store/repository';

/**
 * Disabling is one flag, `disabled`, whoever sets it (the console or the operator command): the
 * account then logs in nowhere, and its phone logins and console sessions end at once.
 */
export async function disableUser(repository: AttendanceRepository, userId: number): Promise<void> {
  await repository.updateUser(userId, { disabled: true });
  await repository.deleteTokensOf(userId);
  if (hasConsole(repository)) await repository.deleteConsoleSessionsOf(userId);
}

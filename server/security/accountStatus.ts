import type { ConsoleStore } from '../store/consoleRepository';

/**
 * Disabling is one flag, `disabled`, whoever sets it (the console or the operator command): the
 * account then logs in nowhere, and its phone logins and console sessions end at once.
 */
export async function disableUser(repository: ConsoleStore, userId: number): Promise<void> {
  await repository.updateUser(userId, { disabled: true });
  await repository.deleteTokensOf(userId);
  await repository.deleteConsoleSessionsOf(userId);
}

/*
 * Signs people in to and out of the console and tells a page who is signed in. Signing in passes
 * the login guard, the password check, and the account and role checks before a session is stored.
 * The browser's cookie holds the token while the store gets only its hash, and the CSRF token is
 * derived from the cookie again whenever it is needed.
 */
import { accountDisabled, loginAccount, tooManyAttempts } from '../api/accountRoutes';
import { verifyDecoy, verifyPassword } from '../security/passwords';
import { newToken, tokenHash } from '../security/tokens';
import type { Settings } from '../settings';
import type { User } from '../store/repository';
import { MessageReplies, SessionReplies, SignInBody, type Viewer } from '../../contract/consoleApi';
import {
  consoleRoleOf,
  viewerOf,
  type ConsoleContext,
  type ConsoleRole,
  type ConsoleServer,
} from './context';
import { cookieOptions, csrfTokenOf, sessionCookie } from './session';

/**
 * The name falls back to the username only when it is null or undefined. Administrators may always
 * correct; supervisors only if the setting allows it.
 */
export function viewerRecord(
  user: User,
  role: ConsoleRole,
  settings: Pick<Settings, 'supervisorCorrections'>,
): Viewer {
  return {
    id: user.id,
    name: user.name ?? user.username,
    username: user.username,
    role,
    groupId: user.group_id,
    mayCorrect: role === 'admin' || settings.supervisorCorrections,
  };
}

export function sessionRoutes(app: ConsoleServer, context: ConsoleContext): void {
  const { repository, settings, now, loginGuard } = context;

  app.post(
    '/session',
    {
      schema: { body: SignInBody, response: SessionReplies, security: [] },
      config: { consoleAccess: 'public' },
    },
    async (request, reply) => {
      const login = request.body.username.trim();
      const user = await repository.findUserByLogin(login);
      const account = loginAccount(user, login);
      // Asked before the password is verified, so a refused attempt costs no verification.
      const wait = await loginGuard.begin(account, request.ip);
      if (wait > 0) return reply.code(429).send({ message: tooManyAttempts(wait) });
      // An unknown login goes through a verification as well, and gets the same reply as a wrong
      // password, so neither shows whether the account exists.
      const matches = user
        ? await verifyPassword(user.password_hash, request.body.password)
        : await verifyDecoy(request.body.password);
      if (!user || !matches)
        return reply.code(401).send({ message: 'Wrong user name or password.' });
      // The password was right, so the guard hears of it even if the account is refused below.
      // Only someone who knows the password learns that an account is disabled.
      await loginGuard.succeeded(account, request.ip);
      if (user.disabled) return reply.code(403).send({ message: accountDisabled });
      const role = consoleRoleOf(user);
      if (!role)
        return reply.code(403).send({
          message:
            'The console is for administrators and supervisors. Use the phone app to record attendance.',
        });

      const value = newToken();
      const at = now();
      await repository.deleteExpiredConsoleSessions(at);
      // The lifetime is in seconds and the clock in milliseconds: 3600 expires 3,600,000 after
      // sign-in.
      await repository.saveConsoleSession({
        hash: tokenHash(value),
        userId: user.id,
        expiresAt: at + settings.consoleSessionTtl * 1000,
      });
      reply.setCookie(sessionCookie, value, cookieOptions(request, settings.consoleSessionTtl));
      return { user: viewerRecord(user, role, settings), csrfToken: csrfTokenOf(value) };
    },
  );

  // The guard lets a GET through only with a live session, so the viewer and the cookie are both
  // present here.
  app.get('/session', { schema: { response: SessionReplies } }, async (request) => {
    const viewer = viewerOf(request);
    return {
      user: viewerRecord(viewer.user, viewer.role, settings),
      csrfToken: csrfTokenOf(request.cookies[sessionCookie]!),
    };
  });

  // Without this access setting the guard would treat DELETE as administrators' work, and
  // supervisors could not sign out.
  app.delete(
    '/session',
    { schema: { response: MessageReplies }, config: { consoleAccess: 'viewer' } },
    async (request, reply) => {
      await repository.deleteConsoleSession(viewerOf(request).sessionHash);
      // The path must match the one the cookie was set with, or the browser keeps it.
      reply.clearCookie(sessionCookie, { path: '/console/' });
      return { message: 'Signed out.' };
    },
  );
}

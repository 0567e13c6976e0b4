import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretsMatch, tokenHash } from '../security/tokens';
import { consoleRoleOf, type ConsoleContext } from './context';

export const sessionCookie = 'console_session';
export const csrfHeader = 'x-csrf-token';

const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The CSRF token of a session, derived from its cookie: only a page that was given it can send
 * it, the database never holds it, and it ends with the session.
 */
export function csrfTokenOf(sessionValue: string): string {
  return createHash('sha256').update(`console csrf\0${sessionValue}`).digest('base64url');
}

/** The cookie is Secure everywhere but on the developer's own machine, which serves plain HTTP. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: !isLoopbackHost(request.hostname),
    maxAge: maxAgeSeconds,
  };
}

/**
 * Every console request but the sign-in needs a live session of a console role; state-changing
 * ones also the session's CSRF token and, unless the route says otherwise, an administrator.
 * The app's bearer tokens are not read here at all.
 */
export function guardConsole(app: FastifyInstance, context: ConsoleContext): void {
  const { repository, now } = context;
  app.decorateRequest('viewer', null);
  app.addHook('onRequest', async (request, reply) => {
    const changes = stateChanging.has(request.method);
    if (changes && !sameOrigin(request))
      return deny(reply, 403, 'This request came from another site and was refused.');
    const access = request.routeOptions.config.consoleAccess ?? (changes ? 'admin' : 'viewer');
    if (access === 'public') return;

    const value = request.cookies[sessionCookie];
    if (!value) return deny(reply, 401, 'Please sign in.');
    const hash = tokenHash(value);
    const session = await repository.findConsoleSession(hash);
    if (!session || session.expiresAt <= now()) {
      if (session) await repository.deleteConsoleSession(hash);
      reply.clearCookie(sessionCookie, { path: '/console/' });
      return deny(reply, 401, 'Your sign-in has ended. Please sign in again.');
    }
    const user = await repository.findUser(session.userId);
    const role = user && !user.disabled ? consoleRoleOf(user) : undefined;
    if (!user || !role) {
      await repository.deleteConsoleSession(hash);
      reply.clearCookie(sessionCookie, { path: '/console/' });
      return deny(reply, 401, 'This account can no longer use the console.');
    }
    if (changes) {
      const token = request.headers[csrfHeader];
      if (typeof token !== 'string' || !secretsMatch(token, csrfTokenOf(value)))
        return deny(reply, 403, 'The page is out of date. Reload it and try again.');
    }
    if (access === 'admin' && role !== 'admin')
      return deny(reply, 403, 'Only administrators can change this.');
    request.viewer = { user, role, sessionHash: hash };
  });
}

/** A browser names the page a request came from; one from another origin is refused. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

function deny(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

import { userRecord } from '../attendance/wireRecords';
import { verifyDecoy, verifyPassword } from '../security/passwords';
import { newToken, tokenHash } from '../security/tokens';
import type { User } from '../store/repository';
import { callerOf, type ApiContext, type ApiServer } from './context';
import { accepted, refused } from './envelope';
import {
  AdminPasswordBody,
  IdentityQuery,
  LoginBody,
  LoginReplies,
  LogoutBody,
  MessageReplies,
  ProfileReplies,
  UpdateDeviceTokenBody,
} from '../../contract/phoneApi';

export function accountRoutes(app: ApiServer, context: ApiContext): void {
  const { repository, now, settings } = context;

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: LoginReplies, security: [{ apiKey: [] }] },
      config: { withoutToken: true },
    },
    async (request) => {
      const { email_username, password, device_id, device_token } = request.body;
      const login = email_username.trim();
      const user = await repository.findUserByLogin(login);
      const account = loginAccount(user, login);
      const wait = await context.loginGuard.begin(account, request.ip);
      if (wait > 0) return refused(429, tooManyAttempts(wait));
      const matches = user
        ? await verifyPassword(user.password_hash, password)
        : await verifyDecoy(password);
      if (!user || !matches) return refused(403, 'Wrong user name or password.');
      await context.loginGuard.succeeded(account, request.ip);
      // Said only to whoever knows the password.
      if (user.disabled) return refused(403, accountDisabled);

      const token = newToken();
      const at = now();
      await repository.deleteExpiredTokens(at);
      await repository.saveToken(
        { hash: tokenHash(token), userId: user.id, expiresAt: at + settings.tokenTtl * 1000 },
        settings.tokensPerUser,
      );
      if (device_id)
        await repository.saveDevice(
          { userId: user.id, deviceId: device_id, pushToken: device_token },
          settings.devicesPerUser,
        );
      return accepted('Login successful', { user: userRecord(user, token) });
    },
  );

  app.post(
    '/logout',
    { schema: { body: LogoutBody, response: MessageReplies } },
    async (request) => {
      const user = callerOf(request);
      await repository.deleteToken(request.callerTokenHash!);
      // This phone no longer receives pushes for the user.
      if (request.body.device_id) await repository.deleteDevice(user.id, request.body.device_id);
      return accepted('Logged out successfully');
    },
  );

  app.get(
    '/employee/my-profile',
    { schema: { querystring: IdentityQuery, response: ProfileReplies } },
    async (request) => accepted('Profile', { user: userRecord(callerOf(request)) }),
  );

  app.post(
    '/updateDeviceToken',
    { schema: { body: UpdateDeviceTokenBody, response: MessageReplies } },
    async (request) => {
      const { device_id, device_info, device_token } = request.body;
      const problem = shapeProblem(device_info, 'device_info');
      if (problem) return refused(400, problem);
      const deviceInfo = JSON.stringify(device_info);
      if (hasOddCharacters(deviceInfo))
        return refused(
          400,
          '"device_info" must hold texts without NUL characters or unpaired surrogates.',
        );
      if (deviceInfo.length > settings.deviceInfoLimit)
        return refused(
          400,
          `"device_info" is too large: at most ${settings.deviceInfoLimit} characters of JSON.`,
        );
      await repository.saveDevice(
        { userId: callerOf(request).id, deviceId: device_id, pushToken: device_token, deviceInfo },
        settings.devicesPerUser,
      );
      return accepted('Device registered');
    },
  );

  app.post(
    '/employee/validate-mobile-password',
    { schema: { body: AdminPasswordBody, response: MessageReplies } },
    async (request) => {
      const account = accountKey(callerOf(request).id);
      const guard = context.adminPasswordGuard;
      const wait = await guard.begin(account, request.ip);
      if (wait > 0) return refused(429, tooManyAttempts(wait));
      if (!(await context.adminPasswordMatches(request.body.password)))
        return refused(403, 'Wrong administrator password.');
      await guard.succeeded(account, request.ip);
      return accepted('Password accepted');
    },
  );
}

/** How deep device information may nest: far more than any phone sends. */
const deviceInfoDepth = 64;

/**
 * What keeps a parsed body part from being stored as the JSON it came as, walked without
 * recursion: nesting deeper than `deviceInfoDepth`, or a number beyond what JSON can hold
 * (the parser reads 1e999 as Infinity, which would be written back as null).
 */
function shapeProblem(value: unknown, name: string): string | undefined {
  const pending: [unknown, string, number][] = [[value, name, 1]];
  while (pending.length > 0) {
    const [node, path, depth] = pending.pop()!;
    if (typeof node === 'number' && !Number.isFinite(node))
      return `"${path}" is a number too large to store.`;
    if (node === null || typeof node !== 'object') continue;
    if (depth > deviceInfoDepth) return `"${name}" is nested too deeply.`;
    for (const [key, child] of Object.entries(node))
      pending.push([child, Array.isArray(node) ? `${path}[${key}]` : `${path}.${key}`, depth + 1]);
  }
  return undefined;
}

/**
 * Whether JSON text from JSON.stringify holds a NUL or an unpaired surrogate: it writes both as
 * \u escapes (a well-formed pair stays as it is), after an even run of backslashes.
 */
function hasOddCharacters(json: string): boolean {
  return /(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f][0-9a-f]{2})/.test(json);
}

export const accountDisabled = 'This account is disabled. Please ask your administrator.';

function accountKey(userId: number): string {
  return `user ${userId}`;
}

/**
 * What the login guard counts failed attempts by: one count per account, whether its user name
 * or its e-mail address is typed, and whether at the app's login or the console's sign-in.
 */
export function loginAccount(user: User | undefined, login: string): string {
  return user ? accountKey(user.id) : `login ${login.toLowerCase()}`;
}

export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.ceil(waitMs / 60_000);
  return `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

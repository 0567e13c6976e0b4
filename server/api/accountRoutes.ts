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
  LogoutBody,
  UpdateDeviceTokenBody,
} from './schemas';

export function accountRoutes(app: ApiServer, context: ApiContext): void {
  const { repository, now, settings } = context;

  app.post(
    '/login',
    { schema: { body: LoginBody }, config: { withoutToken: true } },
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

  app.post('/logout', { schema: { body: LogoutBody } }, async (request) => {
    const user = callerOf(request);
    await repository.deleteToken(request.callerTokenHash!);
    // This phone no longer receives pushes for the user.
    if (request.body.device_id) await repository.deleteDevice(user.id, request.body.device_id);
    return accepted('Logged out successfully');
  });

  app.get('/employee/my-profile', { schema: { querystring: IdentityQuery } }, async (request) =>
    accepted('Profile', { user: userRecord(callerOf(request)) }),
  );

  app.post('/updateDeviceToken', { schema: { body: UpdateDeviceTokenBody } }, async (request) => {
    const { device_id, device_info, device_token } = request.body;
    const deviceInfo = jsonText(device_info);
    if (deviceInfo === undefined) return refused(400, '"device_info" is nested too deeply.');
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
  });

  app.post(
    '/employee/validate-mobile-password',
    { schema: { body: AdminPasswordBody } },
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

/** The JSON text of a parsed body part; none for one nested deeper than `deviceInfoDepth`. */
function jsonText(value: object): string | undefined {
  return depthWithin(value, deviceInfoDepth) ? JSON.stringify(value) : undefined;
}

/** Whether a parsed JSON value nests no deeper than `limit`, walked without recursion. */
function depthWithin(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth > limit) return false;
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return true;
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

import { parseArgs } from 'node:util';
import { FcmError, FcmSender, type PushContent } from '../push/fcmSender';
import { disableUser } from '../security/accountStatus';
import { hashPassword } from '../security/passwords';
import type { Settings } from '../settings';
import type { ConsoleStore } from '../store/consoleRepository';
import {
  featureFlags,
  profileTextFields,
  type StoredPunch,
  type User,
  type UserChanges,
} from '../store/repository';

export interface AdminIo {
  readonly repository: ConsoleStore;
  readonly settings: Settings;
  /** Reads a password or other secret without showing it. */
  readSecret(prompt: string): Promise<string>;
  /** Reads a file, or standard input for "-". */
  readText(path: string): Promise<string>;
  print(line: string): void;
  /** Sends a request to the running development server. */
  request(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown): Promise<unknown>;
  /** Copies the database, while the server may run, to a new file; gives its size. */
  backup(file: string): Promise<{ bytes: number }>;
}

export class AdminError extends Error {}

export const usage = `Usage: npm run admin -- <command> [--dev]

  --dev, with any command: the development data that npm start uses (DEV_DATA_DIR)

  group add <name>
  user add <username> [profile options]       asks for the password
  user set <username> [profile and switch options]
  user password <username>                    asks for the new password; ends the user's logins
  user list
  user disable <username>                     refuses the user's logins; ends the ones they have
  user enable <username>
  user remove <username> [--with-punches]     removes the user (and their punches)
  backup <file>                               a copy of the database, safe while the server runs
  bulk-resend <username> [--off]              the next punch reply asks for a bulk re-send
  punches [<username>] [--limit <n>]          latest punches received, newest first
  site <beacon mac> <site name>               the site a beacon stands at
  beacons show | beacons set <file.json | ->  the development beacon feed (server running)
  push <username> <title> <body> [--data key=value]... [--token <device token>] [--dev]
                                              a push message through FCM to the user's phones;
                                              --dev: through the development channel (server running)
  hash-password                               an argon2id hash for ADMIN_APP_PASSWORD

Profile options: --name --first-name --last-name --email --emp-no --role --group <name>
  --gender --department --date-of-joining --last-working-date --grade --mail-id
  --contract-code --contract --status
Switch options (on or off): --breaks --beacons --show-backup --validate-date --show-push
  --show-bulk-push`;

const profileOptions = profileTextFields.map(kebab);
const switchOptions = ['breaks', 'beacons', ...featureFlags.map(kebab)];
const options = Object.fromEntries([
  ...[...profileOptions, ...switchOptions, 'group', 'limit', 'token'].map((name) => [
    name,
    { type: 'string' as const },
  ]),
  ['data', { type: 'string' as const, multiple: true }],
  ['off', { type: 'boolean' as const }],
  ['with-punches', { type: 'boolean' as const }],
  ['dev', { type: 'boolean' as const }],
]);

export async function runAdminCommand(args: readonly string[], io: AdminIo): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options, allowPositionals: true });
  } catch (error) {
    throw new AdminError(`${(error as Error).message}\n\n${usage}`);
  }
  const { positionals } = parsed;
  const values = parsed.values as Record<string, string | boolean | string[] | undefined>;
  const [command, ...rest] = positionals;
  const { repository, print } = io;
  const text = (name: string) => values[name] as string | undefined;

  switch (`${command ?? ''} ${rest[0] ?? ''}`.trim()) {
    case 'group add': {
      const name = need(rest[1], 'a group name');
      if (await repository.findGroup(name)) throw new AdminError(`There is a group "${name}".`);
      const group = await repository.addGroup(name);
      return print(`Group "${group.name}" added (id ${group.id}).`);
    }
    case 'user add': {
      const username = need(rest[1], 'a user name');
      if (await repository.findUserByUsername(username))
        throw new AdminError(`There is a user "${username}".`);
      const changes = await userChanges(values, io);
      const password = await newPassword(io);
      const user = await repository.addUser({
        name: username,
        ...changes,
        username,
        password_hash: await hashPassword(password),
      });
      return print(`User "${user.username}" added (id ${user.id}).`);
    }
    case 'user set': {
      const user = await findUser(repository, rest[1]);
      const changes = await userChanges(values, io);
      if (Object.keys(changes).length === 0) throw new AdminError(`Nothing to set.\n\n${usage}`);
      await repository.updateUser(user.id, changes);
      return print(`User "${user.username}" updated.`);
    }
    case 'user password': {
      const user = await findUser(repository, rest[1]);
      const password = await newPassword(io);
      await repository.updateUser(user.id, { password_hash: await hashPassword(password) });
      await repository.deleteTokensOf(user.id);
      return print(`Password of "${user.username}" changed; their logins have ended.`);
    }
    case 'user disable': {
      const user = await findUser(repository, rest[1]);
      await disableUser(repository, user.id);
      return print(`User "${user.username}" disabled; their logins have ended.`);
    }
    case 'user enable': {
      const user = await findUser(repository, rest[1]);
      await repository.updateUser(user.id, { disabled: false });
      return print(`User "${user.username}" enabled.`);
    }
    case 'user remove': {
      const user = await findUser(repository, rest[1]);
      const punches = await repository.countPunches(user.id);
      if (punches > 0 && !values['with-punches'])
        throw new AdminError(
          `"${user.username}" has ${punches} punch${punches === 1 ? '' : 'es'}. To remove them too, add --with-punches; to keep them, use "user disable" instead.`,
        );
      await repository.removeUser(user.id);
      return print(
        `User "${user.username}" removed${punches > 0 ? ` with ${punches} punch${punches === 1 ? '' : 'es'}` : ''}.`,
      );
    }
    case 'user list': {
      const groups = new Map((await repository.listGroups()).map((g) => [g.id, g.name]));
      for (const user of await repository.listUsers()) print(describeUser(user, groups));
      return;
    }
  }

  switch (command) {
    case 'bulk-resend': {
      const user = await findUser(repository, rest[0]);
      const on = !values.off;
      await repository.updateUser(user.id, { bulk_upload_requested: on });
      return print(
        on
          ? `The next punch reply to "${user.username}" asks for a bulk re-send.`
          : `No bulk re-send is asked of "${user.username}".`,
      );
    }
    case 'punches': {
      const user = rest[0] ? await findUser(repository, rest[0]) : undefined;
      const limit = Number(text('limit') ?? 50);
      if (!Number.isInteger(limit) || limit < 1)
        throw new AdminError('--limit must be a whole number.');
      const names = new Map((await repository.listUsers()).map((u) => [u.id, u.username]));
      for (const punch of await repository.recentPunches(limit, user?.id))
        print(describePunch(punch, names.get(punch.userId) ?? String(punch.userId)));
      return;
    }
    case 'site': {
      const mac = need(rest[0], 'a beacon mac');
      const site = need(rest.slice(1).join(' ') || undefined, 'a site name');
      await repository.saveBeaconSite(mac, site);
      return print(`Beacon ${mac} stands at "${site}".`);
    }
    case 'beacons': {
      if (rest[0] === 'show')
        return print(JSON.stringify(await io.request('GET', '/dev/beacons'), null, 2));
      if (rest[0] !== 'set') throw new AdminError(usage);
      let feed: unknown;
      try {
        feed = JSON.parse(await io.readText(need(rest[1], 'a JSON file or -')));
      } catch (error) {
        throw new AdminError(`The beacon feed is not valid JSON: ${(error as Error).message}`);
      }
      await io.request('PUT', '/dev/beacons', feed);
      return print('Beacon feed set.');
    }
    case 'push': {
      const token = text('token');
      const [username, title, body] = token ? [undefined, ...rest] : rest;
      const tokens = token
        ? [token]
        : await repository.pushTokensOf((await findUser(repository, username)).id);
      if (tokens.length === 0)
        throw new AdminError(`"${username}" has no device with a push token.`);
      const content = {
        title: need(title, 'a title'),
        body: need(body, 'a body'),
        data: Object.fromEntries(((values.data as string[] | undefined) ?? []).map(pair)),
      };
      return values.dev ? devPush(tokens, content, io) : fcmPush(tokens, content, io);
    }
    case 'backup': {
      const file = need(rest[0], 'a file to write the backup to');
      print(`Copying the database to ${file}…`);
      const { bytes } = await io.backup(file);
      return print(`Backup written to ${file} (${megabytes(bytes)}).`);
    }
    case 'hash-password':
      return print(await hashPassword(await newPassword(io)));
    default:
      throw new AdminError(usage);
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** Through Firebase Cloud Messaging, as the settings configure it. */
async function fcmPush(tokens: string[], content: PushContent, io: AdminIo): Promise<void> {
  try {
    const sender = await FcmSender.fromSettings(io.settings.fcm);
    if (!sender)
      return io.print(
        'Push messages are not set up (FCM_SERVICE_ACCOUNT_FILE, see server/README.md): nothing was sent.',
      );
    const outcomes = await sender.send(tokens, content);
    for (const outcome of outcomes)
      if (!outcome.sent) io.print(`Not sent to ${outcome.token}: ${outcome.reason}.`);
    const sent = outcomes.filter((outcome) => outcome.sent).length;
    io.print(`Push sent through FCM to ${sent} of ${plural(tokens.length, 'device')}.`);
  } catch (error) {
    if (error instanceof FcmError) throw new AdminError(error.message);
    throw error;
  }
}

/** Through the running development server's channel, which browsers listen to. */
async function devPush(tokens: string[], content: PushContent, io: AdminIo): Promise<void> {
  let delivered = 0;
  for (const token of tokens) {
    const reply = (await io.request('POST', '/dev/push', { token, ...content })) as {
      delivered: number;
    };
    delivered += reply.delivered;
  }
  io.print(`Push sent to ${plural(delivered, 'listener')}.`);
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

function kebab(name: string): string {
  return name.replaceAll('_', '-');
}

function need(value: string | undefined, what: string): string {
  if (!value) throw new AdminError(`Give ${what}.\n\n${usage}`);
  return value;
}

async function findUser(repository: ConsoleStore, username: string | undefined) {
  const user = await repository.findUserByUsername(need(username, 'a user name'));
  if (!user) throw new AdminError(`There is no user "${username}".`);
  return user;
}

async function newPassword(io: AdminIo): Promise<string> {
  const password = await io.readSecret('Password: ');
  if (!password) throw new AdminError('The password must not be empty.');
  return password;
}

function switchValue(name: string, value: string): boolean {
  if (['on', '1', 'true'].includes(value)) return true;
  if (['off', '0', 'false'].includes(value)) return false;
  throw new AdminError(`--${name} takes on or off.`);
}

async function userChanges(values: Record<string, unknown>, io: AdminIo): Promise<UserChanges> {
  const changes: Record<string, unknown> = {};
  for (const field of profileTextFields) {
    const value = values[kebab(field)];
    if (typeof value === 'string') changes[field] = value === '' ? null : value;
  }
  for (const flag of featureFlags) {
    const value = values[kebab(flag)];
    if (typeof value === 'string') changes[flag] = switchValue(kebab(flag), value) ? '1' : '0';
  }
  if (typeof values.breaks === 'string')
    changes.is_break_enable = switchValue('breaks', values.breaks);
  if (typeof values.beacons === 'string')
    changes.is_beacon_enable = switchValue('beacons', values.beacons);
  if (typeof values.group === 'string') {
    const group = values.group ? await io.repository.findGroup(values.group) : undefined;
    if (values.group && !group)
      throw new AdminError(`There is no group "${values.group}"; add it with "group add".`);
    changes.group_id = group?.id ?? null;
  }
  return changes as UserChanges;
}

function pair(text: string): [string, string] {
  const at = text.indexOf('=');
  if (at < 1) throw new AdminError(`--data takes key=value, not "${text}".`);
  return [text.slice(0, at), text.slice(at + 1)];
}

const kindNames = { 1: 'check-in', 2: 'check-out', 3: 'break-in', 4: 'break-out' } as const;

function describeUser(user: User, groups: Map<number, string>): string {
  const switches = [
    user.is_break_enable && 'breaks',
    user.is_beacon_enable && 'beacons',
    user.disabled && 'disabled',
    user.bulk_upload_requested && 'bulk re-send asked',
    ...featureFlags.filter((flag) => user[flag] !== '1').map((flag) => `${flag} off`),
  ].filter(Boolean);
  const group = user.group_id === null ? 'no group' : `group ${groups.get(user.group_id)}`;
  return `${user.id}\t${user.username}\t${user.name ?? ''}\t${user.role ?? ''}\t${group}\t${switches.join(', ')}`;
}

function describePunch(punch: StoredPunch, username: string): string {
  const place = punch.site ?? (punch.beaconMacId || '-');
  return `${punch.id}\t${username}\t${punch.date} ${punch.time}\t${kindNames[punch.kind]}\t${punch.source}\t${punch.lat},${punch.lng}\t${place}\treceived ${punch.receivedAt}`;
}

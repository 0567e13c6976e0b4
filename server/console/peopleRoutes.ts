/*
 * Registers the console's routes for listing groups and people, adding and changing them,
 * resetting passwords and switching accounts on or off. Handlers that write run their checks first
 * and throw a ConsoleError before anything is stored. Reads are limited to what the viewer may
 * see. changesOf translates a request body into stored columns and personRecord translates a
 * stored user back, so the two must agree on how switches are represented.
 */
import { randomInt } from 'node:crypto';
import { disableUser } from '../security/accountStatus';
import { hashPassword } from '../security/passwords';
import {
  GroupBody,
  GroupQuery,
  GroupsReplies,
  NewGroupReplies,
  NewPersonBody,
  NewPersonReplies,
  PasswordReplies,
  PeopleReplies,
  PersonBody,
  PersonDevicesReplies,
  PersonParams,
  PersonReplies,
  type Person,
} from '../../contract/consoleApi';
import { featureFlags, type FeatureFlag, type User, type UserChanges } from '../store/repository';
import {
  ConsoleError,
  assertMayRead,
  groupScope,
  noSuchPerson,
  viewerOf,
  type ConsoleContext,
  type ConsoleServer,
} from './context';
import { byName, peopleAsked } from './people';
import { devicesInUse } from '../store/queries/signalQueries';

/** A first password to hand over: 16 letters and digits that cannot be mistaken for each other. */
export function firstPassword(): string {
  // The letters i, l and o and the digits 0 and 1 are left out, which leaves 31 characters.
  // randomInt excludes its upper bound, so the index stays within 0 to 30.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const chars = Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]);
  // Four groups of four joined by hyphens give 19 characters. The hyphens are part of the password
  // that gets hashed, so they must be typed too.
  return [0, 4, 8, 12].map((at) => chars.slice(at, at + 4).join('')).join('-');
}

/**
 * Copies named fields only, so the password hash never reaches a reply. Feature flags are stored
 * as text: "1" becomes true and any other value false, while the two is_ switches are passed on as
 * they are.
 */
function personRecord(user: User, site: string | null): Person {
  return {
    id: user.id,
    username: user.username,
    name: user.name ?? user.username,
    email: user.email,
    empNo: user.emp_no,
    role: user.role,
    groupId: user.group_id,
    status: user.status,
    disabled: user.disabled,
    site,
    switches: {
      is_break_enable: user.is_break_enable,
      is_beacon_enable: user.is_beacon_enable,
      ...(Object.fromEntries(featureFlags.map((flag) => [flag, user[flag] === '1'])) as Record<
        FeatureFlag,
        boolean
      >),
    },
  };
}

/**
 * Only fields present in the body end up in the result, so an absent field leaves its column
 * untouched, and an empty body gives an empty object.
 */
function changesOf(body: PersonBody): UserChanges {
  const switches: Record<string, boolean | string> = {};
  // Keys starting with is_ keep their boolean; the other switches become "1" or "0", the form
  // personRecord reads back.
  for (const [key, on] of Object.entries(body.switches ?? {}))
    switches[key] = key.startsWith('is_') ? on : on ? '1' : '0';
  // Keeps undefined (leave alone) apart from null (clear): "  " becomes null and " 17 " becomes
  // "17".
  const text = (value: string | null | undefined) =>
    value === undefined ? undefined : value === null || value.trim() === '' ? null : value.trim();
  // An email is written to both email and mail_id, which keeps the two columns equal.
  return {
    ...(body.name !== undefined && { name: body.name.trim() }),
    ...(body.email !== undefined && { email: text(body.email), mail_id: text(body.email) }),
    ...(body.empNo !== undefined && { emp_no: text(body.empNo) }),
    ...(body.role !== undefined && { role: body.role }),
    ...(body.groupId !== undefined && { group_id: body.groupId }),
    ...switches,
  } as UserChanges;
}

export function peopleRoutes(app: ConsoleServer, { repository, queries }: ConsoleContext): void {
  const findPerson = async (params: { id: string }) => {
    const person = await repository.findUser(Number(params.id));
    if (!person) throw new ConsoleError(404, noSuchPerson);
    return person;
  };
  // Reads the site from the store at the time of the call, so a handler that changes the site must
  // do so before building its reply.
  const record = async (user: User) =>
    personRecord(user, (await repository.userSites([user.id])).get(user.id) ?? null);
  // No group at all is a valid choice, so null passes just as an absent field does; only an id
  // that is not in the list is refused.
  const checkGroup = async (groupId: number | null | undefined) => {
    if (groupId === undefined || groupId === null) return;
    const groups = await repository.listGroups();
    if (!groups.some((group) => group.id === groupId))
      throw new ConsoleError(400, 'There is no such group.');
  };
  // Usernames and emails go through the same login look-up, so a new email is also refused when
  // that look-up finds another account. The except id lets a person keep a login they already
  // hold.
  const checkFree = async (login: string | null | undefined, except?: number) => {
    if (!login) return;
    const holder = await repository.findUserByLogin(login);
    if (holder && holder.id !== except)
      throw new ConsoleError(409, `"${login}" is taken by another account.`);
  };
  /** Ends every sign-in of the user, on phones and in the console. */
  const endLogins = async (user: User) => {
    await repository.deleteTokensOf(user.id);
    await repository.deleteConsoleSessionsOf(user.id);
  };

  app.get('/groups', { schema: { response: GroupsReplies } }, async (request) => {
    const viewer = viewerOf(request);
    const groups = await repository.listGroups();
    // An admin gets every group without asking groupScope; for others the list is cut down to the
    // groups in their scope.
    const scope = viewer.role === 'admin' ? 'all' : groupScope(viewer);
    return {
      groups: scope === 'all' ? groups : groups.filter((group) => scope.includes(group.id)),
    };
  });

  app.post(
    '/groups',
    { schema: { body: GroupBody, response: NewGroupReplies } },
    async (request, reply) => {
      // Trimmed before the look-up, so " Night " is compared and stored as "Night".
      const groupName = request.body.name.trim();
      if (await repository.findGroup(groupName))
        throw new ConsoleError(409, `There is a group "${groupName}" already.`);
      return reply.code(201).send({ group: await repository.addGroup(groupName) });
    },
  );

  app.get(
    '/people',
    { schema: { querystring: GroupQuery, response: PeopleReplies } },
    async (request) => {
      // Disabled people are included, so the list also shows the accounts that can be enabled
      // again.
      const people = (
        await peopleAsked(repository, viewerOf(request), request.query, { includeDisabled: true })
      ).sort(byName);
      // One look-up fetches the sites of all listed people, where calling record for each would
      // query once per person.
      const sites = await repository.userSites(people.map((person) => person.id));
      return {
        people: people.map((p) => personRecord(p, sites.get(p.id) ?? null)),
      };
    },
  );

  app.post(
    '/people',
    { schema: { body: NewPersonBody, response: NewPersonReplies } },
    async (request, reply) => {
      const body = request.body;
      await checkGroup(body.groupId);
      await checkFree(body.username);
      await checkFree(body.email);
      // The plain text lives only in this variable: its hash goes to the store and the password
      // itself into the reply below.
      const password = firstPassword();
      const user = await repository.addUser({
        username: body.username,
        password_hash: await hashPassword(password),
        status: 'Active',
        ...changesOf(body),
      } as Parameters<typeof repository.addUser>[0]);
      // The site is stored apart from the user and needs the new id, so it can only be set after
      // addUser.
      if (body.site) await repository.setUserSite(user.id, body.site.trim());
      // The password is shown this once: only its hash is kept.
      return reply.code(201).send({ person: await record(user), password });
    },
  );

  app.patch(
    '/people/:id',
    { schema: { params: PersonParams, body: PersonBody, response: PersonReplies } },
    async (request) => {
      const person = await findPerson(request.params);
      const body = request.body;
      // Sending one's own current role back unchanged is allowed, so a form may submit all its
      // fields; only a different role is refused.
      if (
        person.id === viewerOf(request).user.id &&
        body.role !== undefined &&
        body.role !== person.role
      )
        throw new ConsoleError(400, 'You cannot change your own role.');
      await checkGroup(body.groupId);
      await checkFree(body.email, person.id);
      const changes = changesOf(body);
      // A body that holds only a site produces no column changes, so updateUser is skipped and the
      // loaded person serves for the reply.
      const updated = Object.keys(changes).length
        ? await repository.updateUser(person.id, changes)
        : person;
      // An absent site changes nothing, while null or a blank text clears it.
      if (body.site !== undefined)
        await repository.setUserSite(person.id, body.site?.trim() || null);
      return { person: await record(updated) };
    },
  );

  app.post(
    '/people/:id/password',
    { schema: { params: PersonParams, response: PasswordReplies } },
    async (request) => {
      const person = await findPerson(request.params);
      const password = firstPassword();
      // The new hash is stored before the sign-ins are ended, so nobody can sign in again with the
      // old password once they have been logged out. An admin who resets their own password loses
      // their console session as well.
      await repository.updateUser(person.id, { password_hash: await hashPassword(password) });
      await endLogins(person);
      return { person: await record(person), password };
    },
  );

  app.post(
    '/people/:id/disable',
    { schema: { params: PersonParams, response: PersonReplies } },
    async (request) => {
      const person = await findPerson(request.params);
      if (person.id === viewerOf(request).user.id)
        throw new ConsoleError(400, 'You cannot disable your own account.');
      // The phone is logged out on its next request.
      await disableUser(repository, person.id);
      // The person loaded above still shows the state before disabling, so they are read again for
      // the reply.
      return { person: await record((await repository.findUser(person.id))!) };
    },
  );
  app.post(
    '/people/:id/enable',
    { schema: { params: PersonParams, response: PersonReplies } },
    async (request) => {
      const person = await findPerson(request.params);
      // Only the disabled mark is cleared; the password stays as it was and no sign-in is created.
      return { person: await record(await repository.updateUser(person.id, { disabled: false })) };
    },
  );

  app.get(
    '/people/:id',
    { schema: { params: PersonParams, response: PersonReplies } },
    async (request) => {
      const person = await findPerson(request.params);
      // The person must be loaded first, because the right to read depends on their record.
      assertMayRead(viewerOf(request), person);
      return { person: await record(person) };
    },
  );

  app.get(
    '/people/:id/devices',
    { schema: { params: PersonParams, response: PersonDevicesReplies } },
    async (request) => {
      const person = await findPerson(request.params);
      assertMayRead(viewerOf(request), person);
      // devicesInUse only builds the query; it runs on execute. The rows are then renamed to the
      // field names of the contract.
      const rows = await devicesInUse(queries, person.id).execute();
      return {
        devices: rows.map((row) => ({
          deviceId: row.device_id,
          firstUsed: row.first_used,
          lastUsed: row.last_used,
          punches: row.punches,
        })),
      };
    },
  );
}

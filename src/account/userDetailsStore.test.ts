/*
 * Runs the user store against a fake platform: start-up from stored keys, login and logout, and
 * the device registration with the profile refresh that follows it. The tests begin with `start`,
 * which fills the secure storage, builds the services and waits for the stored user. It also sets
 * the shared `fake`, through which tests change the device and read what was stored or sent.
 * Writes the store does not wait for need a `settle` before the stored keys are checked.
 */
import { createTestServices } from '../app/testing/services';
import { type AppServices } from '../state/container';
import { DecodeError } from '../lib/decodeError';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { HttpReply, HttpRequest } from '../platform/ports';
import { userDetailsKey, type UserDetailsStore } from './userDetailsStore';

const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

/**
 * The record does not read 'extra', so this key shows whether the whole object is stored or just
 * the decoded part.
 */
const employee = { id: 17, name: 'Asha', role: 'Employee', token: 'tok-17', extra: [1] };

let fake: FakePlatform;
let ref: AppServices;

/** A started app whose secure storage holds `stored` ("user_data", "access_token"). */
async function start(stored: Record<string, string> = {}): Promise<UserDetailsStore> {
  fake = createFakePlatform();
  for (const [key, value] of Object.entries(stored)) fake.secureStorage.values.set(key, value);
  ref = createTestServices({ platform: fake, config });
  const store = ref.read(userDetailsKey);
  // Holds because the stored user is read asynchronously: the state cannot change before the first
  // await below.
  expect(store.state.kind).toBe('loading');
  await vi.waitFor(() => expect(store.state.kind).toBe('data'));
  return store;
}

/** Lets writes that nobody waits for, and replies already given, run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shows secure storage alone: the push token lies in `fake.preferences` and does not appear here.
 */
const credentials = () => Object.fromEntries(fake.secureStorage.values);

describe('at start', () => {
  it('has no user when nothing is stored', async () => {
    const store = await start();
    expect(store.state).toEqual({ kind: 'data', value: null });
  });

  it('reads the stored user and saves its token again', async () => {
    const store = await start({ user_data: JSON.stringify(employee), access_token: 'old' });
    expect(store.user).toMatchObject({ id: 17, name: 'Asha', token: 'tok-17' });
    await settle();
    expect(credentials().access_token).toBe('tok-17');
  });

  it('keeps the saved token when the stored user has none', async () => {
    const store = await start({ user_data: '{"id":3}', access_token: 'saved' });
    expect(store.user?.token).toBeNull();
    await settle();
    expect(credentials().access_token).toBe('saved');
  });

  // The first text fails in `JSON.parse`, the other two in `UserDetailsModel.fromJson`; each ends
  // in `clearData`, which also takes the saved token 't'.
  it.each([
    ['text that is not JSON', '{"id":17'],
    ['JSON that is not an object', '[1]'],
    ['a record that breaks its rules', '{"id":"17","token":"t"}'],
  ])('shows the login screen for %s, and forgets it', async (_, userData) => {
    const store = await start({ user_data: userData, access_token: 't' });
    expect(store.state).toEqual({ kind: 'data', value: null });
    await settle();
    expect(credentials()).toEqual({});
  });
});

describe('storeData and clearData', () => {
  it('stores the object with every key the server sent and logs the user in', async () => {
    const store = await start();
    await store.storeData(employee);
    expect(store.user).toMatchObject({ id: 17, role: 'Employee' });
    await settle();
    expect(JSON.parse(credentials().user_data)).toEqual(employee);
    expect(credentials().access_token).toBe('tok-17');
  });

  it('keeps the saved token when a newer record has none', async () => {
    // No access token is stored here; 'tok-17' gets there from the user record during start-up.
    const store = await start({ user_data: JSON.stringify(employee) });
    await store.storeData({ id: 17, name: 'Asha K' });
    await settle();
    expect(store.user?.name).toBe('Asha K');
    expect(credentials().access_token).toBe('tok-17');
  });

  it('stores nothing and keeps the state for an object that is not a readable user', async () => {
    const store = await start();
    const before = store.state;
    // The whole record is decoded before anything is written, so the valid token beside the bad id
    // is not saved either.
    await expect(store.storeData({ id: 1.5, token: 't' })).rejects.toThrow(DecodeError);
    await settle();
    expect(store.state).toBe(before);
    expect(credentials()).toEqual({});
  });

  it('clearData forgets the user and the token but keeps the push token', async () => {
    const store = await start({ user_data: JSON.stringify(employee) });
    fake.preferences.values.set('firebase_token', 'push-1');
    await store.clearData();
    expect(store.state).toEqual({ kind: 'data', value: null });
    await settle();
    expect(credentials()).toEqual({});
    expect(fake.preferences.values.get('firebase_token')).toBe('push-1');
  });
});

describe('updateDeviceToken', () => {
  const profile = (body: object): HttpReply => ({ status: 200, body: JSON.stringify(body) });
  // Without an argument the spread adds nothing, and the reply has no "result" key at all.
  const accepted = (result?: object) =>
    profile({ response: { status: true, message: 'Profile' }, ...(result && { result }) });

  /** Answers the device registration at once and the profile with `reply`. */
  function serve(reply: HttpReply | Promise<HttpReply>) {
    // Chooses by address, not by order, because the store sends the profile request without
    // waiting for the registration's answer.
    const route = (request: HttpRequest) =>
      request.url.includes('my-profile') ? reply : accepted();
    fake.http.script(route, route);
  }

  it('registers the phone, then refreshes the user from the profile', async () => {
    const store = await start({ user_data: JSON.stringify(employee) });
    fake.device.info = { model: 'Pixel', version: { sdkInt: 34 } };
    fake.preferences.values.set('firebase_token', 'push-1');
    serve(accepted({ user: { ...employee, name: 'Asha K', token: null } }));

    await store.updateDeviceToken();
    // `updateDeviceToken` resolves without waiting for the profile, so the new name has to be
    // polled for.
    await vi.waitFor(() => expect(store.user?.name).toBe('Asha K'));

    const [register, refresh] = fake.http.requests;
    expect(register.url).toBe('https://attendance.example/api/updateDeviceToken');
    expect(JSON.parse(register.body!)).toEqual({
      device_id: 'fake-device-id',
      device_info: { model: 'Pixel', version: { sdkInt: 34 } },
      device_token: 'push-1',
      user_id: 17,
      user_type: 1,
    });
    expect(refresh.url).toBe(
      'https://attendance.example/api/employee/my-profile?user_id=17&user_type=1',
    );
    // A refreshed record without a token: requests keep the saved one.
    await settle();
    expect(credentials().access_token).toBe('tok-17');
  });

  it('sends empty texts for a phone without id or push token', async () => {
    const store = await start({ user_data: JSON.stringify(employee) });
    // The store itself turns a null id into an empty text; the missing push token is passed on to
    // `UpdateDeviceTokenParams`.
    fake.device.id = null;
    serve(accepted());
    await store.updateDeviceToken();
    await settle();
    expect(JSON.parse(fake.http.requests[0].body!)).toMatchObject({
      device_id: '',
      device_token: '',
    });
  });

  // The replies fail at different steps: some leave no "user" object after `readReply`, so nothing
  // is stored, while the one with id "17" gets as far as `storeData`, whose `DecodeError` is
  // caught and logged.
  it.each([
    [
      'refused',
      profile({ response: { status: false, message: 'No' }, result: { user: employee } }),
    ],
    ['accepted without "result"', accepted()],
    ['accepted without "user"', accepted({ profile: employee })],
    ['accepted with a "user" that is not an object', accepted({ user: 'Asha' })],
    ['accepted with a user that does not read', accepted({ user: { id: '17' } })],
    ['without "response"', profile({ result: { user: employee } })],
    ['a server error', { status: 500, body: '' }],
  ])('leaves the user as it is when the profile is %s', async (_, reply) => {
    const store = await start({ user_data: JSON.stringify({ ...employee, name: 'Old' }) });
    const before = store.state;
    serve(reply);
    await store.updateDeviceToken();
    // Without this wait the state could be compared before the profile was asked for, and the test
    // would pass whatever the store did with the reply.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    await settle();
    expect(store.state).toBe(before);
  });

  it('does not bring a user back whose profile arrives after the logout', async () => {
    const store = await start({ user_data: JSON.stringify(employee) });
    // The promise executor runs at once, so `answer` is set before it is called. Holding the reply
    // back puts the logout between request and answer.
    let answer!: (reply: HttpReply) => void;
    serve(new Promise<HttpReply>((resolve) => (answer = resolve)));
    await store.updateDeviceToken();
    // By now the store has noted employee 17 as the user it asks for; after the logout its user is
    // null, the two differ, and the reply is dropped.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));

    await store.clearData();
    answer(accepted({ user: employee }));
    await settle();

    expect(store.state).toEqual({ kind: 'data', value: null });
    expect(credentials()).toEqual({});
  });
});

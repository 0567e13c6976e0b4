/*
 * Checks the user record and its store against generated JSON. A second statement of the decoding
 * rules, written without the model's helpers, says what a value should become, or null for a
 * rejection, and the tests compare it with what the model or the store makes of the same value.
 * The store runs on a fake platform whose secure storage is filled beforehand. It does not wait
 * for its token writes, so the tests let those finish before they look at the stored keys.
 */
import { createTestServices } from '../app/testing/services';
import fc from 'fast-check';
import { DecodeError } from '../lib/decodeError';
import type { JsonObject } from '../lib/jsonFields';
import { Logger } from '../lib/logger';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { JsonValue } from '../platform/ports';
import { deepJson, deepJsonText, hostileValue, mutationsOf } from '../test/jsonArbitraries';
import { UserDetailsModel } from './userDetailsModel';
import { userDetailsKey, type UserDetailsStore } from './userDetailsStore';

const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

const keptTexts = [
  'first_name',
  'last_name',
  'emp_no',
  'name',
  'gender',
  'department',
  'date_of_joining',
  'contract',
  'role',
  'token',
] as const;
/**
 * The record type-checks these but does not keep them: a number under 'grade' rejects the whole
 * user, while a valid text there leaves no trace in the result.
 */
const checkedTexts = [
  'username',
  'email',
  'email_verified_at',
  'created_at',
  'updated_at',
  'last_working_date',
  'updated_date',
  'grade',
  'mail_id',
  'contract_code',
  'status',
];
const flags = ['show_backup', 'validate_date', 'show_push', 'show_bulk_push'] as const;
const switches = ['is_break_enable', 'is_beacon_enable'] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record the coercion rules make of a value, or null when they reject it as a whole. */
function recordByTheRules(value: JsonValue): Record<string, unknown> | null {
  if (!isObject(value)) return null;
  const id = value.id ?? null;
  if (id !== null && !Number.isInteger(id)) return null;
  const record: Record<string, unknown> = { id };
  for (const key of [...keptTexts, ...checkedTexts]) {
    const text = value[key] ?? null;
    if (text !== null && typeof text !== 'string') return null;
    if ((keptTexts as readonly string[]).includes(key)) record[key] = text;
  }
  // Only the text "1" (or the number 1, written "1") is on; absent is on too.
  for (const key of flags)
    record[`${key} on`] = !Object.hasOwn(value, key) || value[key] === '1' || value[key] === 1;
  const breaks = value.is_break_enable ?? false;
  if (typeof breaks !== 'boolean') return null;
  record.is_break_enable = breaks;
  // Here absent and null differ: absent reads false, null stays null. With `??`, as used for the
  // break switch above, the two would merge.
  const beacons = Object.hasOwn(value, 'is_beacon_enable') ? value.is_beacon_enable : false;
  if (beacons !== null && typeof beacons !== 'boolean') return null;
  record.is_beacon_enable = beacons;
  return record;
}

/**
 * Brings the model into the shape of `recordByTheRules`. Flags are reduced to on or off, because
 * the model keeps a text where the rules give a boolean: a sent 1 is kept as "1" and compares as
 * true.
 */
function fieldsOf(model: UserDetailsModel): Record<string, unknown> {
  const record: Record<string, unknown> = { id: model.id };
  for (const key of keptTexts) record[key] = model[key];
  for (const key of flags) record[`${key} on`] = model[key] === '1';
  for (const key of switches) record[key] = model[key];
  return record;
}

const text = fc.option(fc.string(), { nil: null });
/**
 * With no required keys, any key can be missing, so the defaults for absent keys are exercised
 * too. Flags may hold numbers, booleans or null, since no value of a flag rejects the user.
 */
const validUser: fc.Arbitrary<JsonValue> = fc.record(
  {
    id: fc.option(fc.integer({ min: 0 }), { nil: null }),
    ...Object.fromEntries([...keptTexts, ...checkedTexts].map((key) => [key, text])),
    ...Object.fromEntries(
      flags.map((key) => [key, fc.constantFrom<JsonValue>('1', '0', 1, 0, true, false, null)]),
    ),
    is_break_enable: fc.option(fc.boolean(), { nil: null }),
    is_beacon_enable: fc.option(fc.boolean(), { nil: null }),
  },
  { requiredKeys: [] },
);
const userKeys = ['id', ...keptTexts, ...checkedTexts, ...flags, ...switches, 'extra'];

/** Users as a server might send them: valid, slightly broken, or anything at all. */
const anyUser: fc.Arbitrary<JsonValue> = fc.oneof(
  validUser,
  mutationsOf(validUser),
  fc.dictionary(fc.constantFrom(...userKeys), hostileValue),
  hostileValue,
);
/** Objects only, as the callers of `storeData` hand it; some too deep to be stored. */
const userObject: fc.Arbitrary<JsonObject> = fc.oneof(
  anyUser.filter(isObject) as fc.Arbitrary<JsonObject>,
  fc.tuple(validUser, deepJson).map(([user, deep]) => ({ ...(user as JsonObject), extra: deep })),
);

/**
 * Nesting that is too deep makes `JSON.stringify` throw, and `storeData` refuses such a user even
 * when the keys it reads are valid.
 */
const storable = (value: JsonValue) => {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
};

const previous = { id: 3, name: 'Before', token: 'tok-before' };

async function started(stored: Record<string, string>) {
  const fake: FakePlatform = createFakePlatform();
  // Must come before the store is read, because its constructor starts reading "user_data" at
  // once.
  for (const [key, value] of Object.entries(stored)) fake.secureStorage.values.set(key, value);
  const store: UserDetailsStore = createTestServices({ platform: fake, config }).read(
    userDetailsKey,
  );
  while (store.state.kind === 'loading') await settle();
  return { fake, store };
}

/**
 * A timer callback runs after the promise callbacks already queued, which lets the store's
 * unawaited writes complete.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('UserDetailsModel.fromJson', () => {
  it("gives the coercion rules' record, or rejects the value as a whole", () => {
    fc.assert(
      fc.property(anyUser, (value) => {
        const expected = recordByTheRules(value);
        let model: UserDetailsModel;
        try {
          model = UserDetailsModel.fromJson(value);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
          // A rejection is right only when the rules reject the value too. The opposite slip is
          // caught below: an accepted value with `expected` null fails the comparison.
          expect(expected).toBeNull();
          return;
        }
        expect(fieldsOf(model)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});

describe('UserDetailsStore', () => {
  it('storeData logs the user in with every key stored, or stores nothing at all', async () => {
    await fc.assert(
      fc.asyncProperty(userObject, async (user) => {
        const { fake, store } = await started({
          user_data: JSON.stringify(previous),
          access_token: previous.token,
        });
        const before = store.state;
        // Null in two cases: a key breaks its rule, or the object is valid but too deep to be
        // written.
        const expected = storable(user) ? recordByTheRules(user) : null;

        const stored = await store.storeData(user).then(
          () => true,
          (error: unknown) => {
            expect(error).toBeInstanceOf(DecodeError);
            return false;
          },
        );
        await settle();

        const credentials = Object.fromEntries(fake.secureStorage.values);
        if (expected === null) {
          expect(stored).toBe(false);
          // Compares identity: a refused user must not even replace the state with an equal one.
          expect(store.state).toBe(before);
          expect(credentials).toEqual({
            user_data: JSON.stringify(previous),
            access_token: previous.token,
          });
          return;
        }
        expect(stored).toBe(true);
        expect(fieldsOf(store.user!)).toEqual(expected);
        expect(credentials.user_data).toBe(JSON.stringify(user));
        // When the new user carries no token, the saved 'tok-before' stays.
        expect(credentials.access_token).toBe(
          typeof user.token === 'string' ? user.token : previous.token,
        );
      }),
    );
  });

  it('starts with the stored user when it reads, else with nobody and nothing stored', async () => {
    const storedText = fc.oneof(
      fc.string(),
      anyUser.map((value) => JSON.stringify(value)),
      fc.integer({ min: 1, max: 20_000 }).map(deepJsonText),
    );
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        const { fake, store } = await started({ user_data: text, access_token: 'saved' });
        // `started` returns once the state is set, which can be before the token is saved or
        // removed.
        await settle();
        let json: JsonValue | undefined;
        try {
          json = JSON.parse(text) as JsonValue;
        } catch {
          // Undefined marks text that does not parse. The text null does parse, and the rules then
          // reject it; both end with nobody logged in.
          json = undefined;
        }
        const expected = json === undefined ? null : recordByTheRules(json);
        const credentials = Object.fromEntries(fake.secureStorage.values);
        if (expected === null) {
          expect(store.state).toEqual({ kind: 'data', value: null });
          expect(credentials).toEqual({});
          return;
        }
        expect(fieldsOf(store.user!)).toEqual(expected);
        // The user's text stays exactly as it was stored, spacing and unread keys included; only
        // the token is written again.
        expect(credentials).toEqual({
          user_data: text,
          access_token: typeof expected.token === 'string' ? expected.token : 'saved',
        });
      }),
    );
  });
});

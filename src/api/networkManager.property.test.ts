/*
 * Feeds generated server outcomes through the real transport and compares each result with a
 * separately written model of the rules. The arbitraries produce offline phones, failed requests
 * and replies with many statuses and bodies; `appMeeting` builds a logged-in app around one
 * outcome, and `expectedOf` says what must come back. The property then checks the result, the
 * login and the number of requests sent. Each run needs its own services, since a 401 ends the
 * login that the next run relies on.
 */
import { createTestServices } from '../app/testing/services';
import fc from 'fast-check';
import { userDetailsKey } from '../account/userDetailsStore';
import { FakeClock } from '../lib/clock';
import { createFakePlatform } from '../platform/fake';
import type { JsonValue } from '../platform/ports';
import { deepJsonText, hostileValue, mutationsOf } from '../test/jsonArbitraries';
import { CheckInParams } from './params';

const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

type ServerOutcome =
  | { readonly kind: 'offline' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'reply'; readonly status: number; readonly body: string };

/** What the transport must make of an outcome, worked out from the rules, not the code. */
type Expected =
  | { readonly errorMessage: string }
  | {
      /**
       * Undefined when the envelope has no "response" or a null one, which is still a successful
       * read.
       */
      readonly response: { status: boolean; message: string } | undefined;
      readonly resultKeys: string[] | undefined;
    };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The order of the checks matters, because the two texts differ only in one capital: "Response
 * error" is a failed request, "Response Error" a success status without a readable envelope. A 404
 * with a perfect envelope gives the first, a 201 with the same body the second.
 */
function expectedOf(outcome: ServerOutcome): Expected {
  if (outcome.kind === 'offline') return { errorMessage: 'No Internet Connection' };
  if (outcome.kind === 'unreachable') return { errorMessage: 'Response error' };
  const { status, body } = outcome;
  // A 401 falls in here too: its caller gets the same text as for a 500, and the logout is checked
  // apart from it.
  if (status < 200 || status > 299) return { errorMessage: 'Response error' };
  if (status !== 200) return { errorMessage: 'Response Error' };
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { errorMessage: 'Response error' };
  }
  if (!isObject(json)) return { errorMessage: 'Response Error' };
  const { code, response, result } = json;
  // Stricter than the check of "response" below: a null code fails the reply, while a null
  // response counts as absent.
  if (code !== undefined && !Number.isInteger(code)) return { errorMessage: 'Response error' };
  let read: { status: boolean; message: string } | undefined;
  if (response !== undefined && response !== null) {
    if (!isObject(response) || typeof response.status !== 'boolean')
      return { errorMessage: 'Response error' };
    const { message } = response;
    if (message !== undefined && message !== null && typeof message !== 'string')
      return { errorMessage: 'Response error' };
    // An absent or null message reads as "", so `{"status":true}` is expected as status true with
    // an empty message.
    read = { status: response.status, message: message ?? '' };
  }
  // A result that is no object, such as `[1]` or `"x"`, counts as absent and does not fail the
  // reply.
  return { response: read, resultKeys: isObject(result) ? Object.keys(result) : undefined };
}

/**
 * With no required keys, each part may be left out, so `{}` is generated as a valid envelope too.
 */
const envelope: fc.Arbitrary<JsonValue> = fc.record(
  {
    code: fc.integer(),
    response: fc.record(
      { status: fc.boolean(), message: fc.option(fc.string(), { nil: null }) },
      { requiredKeys: ['status'] },
    ),
    result: fc.dictionary(fc.string(), fc.jsonValue() as fc.Arbitrary<JsonValue>),
  },
  { requiredKeys: [] },
);

/** A valid envelope text with a part of it nested far too deep. */
const deepEnvelope = fc
  .tuple(
    fc.constantFrom(
      (deep: string) => `{"code":${deep}}`,
      (deep: string) => `{"response":${deep}}`,
      (deep: string) => `{"response":{"status":true,"message":${deep}}}`,
      (deep: string) => `{"response":{"status":true},"result":${deep}}`,
      (deep: string) => `{"response":{"status":true},"result":{"user":${deep}}}`,
    ),
    fc.integer({ min: 1, max: 20_000 }),
  )
  .map(([place, depth]) => place(deepJsonText(depth)));

/**
 * Goes from text that rarely parses, through arbitrary JSON, to valid envelopes and damaged ones.
 * Without the later kinds nearly all runs would end at the parse step and leave the field rules
 * untested.
 */
const body: fc.Arbitrary<string> = fc.oneof(
  fc.constant(''),
  fc.string({ unit: 'binary' }),
  (fc.jsonValue() as fc.Arbitrary<JsonValue>).map((value) => JSON.stringify(value)),
  envelope.map((value) => JSON.stringify(value)),
  mutationsOf(envelope, hostileValue).map((value) => JSON.stringify(value)),
  deepEnvelope,
);

/**
 * Four parts in seven are a plain 200, the one status whose body is decoded; an even spread over
 * 100 to 599 would hardly ever reach the envelope rules.
 */
const status = fc.oneof(
  { arbitrary: fc.constant(200), weight: 4 },
  { arbitrary: fc.constantFrom(201, 204, 299, 401, 400, 403, 404, 500, 503), weight: 2 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
);

const outcome: fc.Arbitrary<ServerOutcome> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('reply' as const), status, body }), weight: 8 },
  { arbitrary: fc.constant({ kind: 'offline' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'unreachable' as const }), weight: 1 },
);

/** A logged-in app whose server gives `outcome` to every request. */
async function appMeeting(outcome: ServerOutcome) {
  const fake = createFakePlatform();
  fake.secureStorage.values.set('user_data', JSON.stringify({ id: 17, token: 'tok-17' }));
  fake.connectivity.connected = outcome.kind !== 'offline';
  // A function script answers however many requests come, so an unexpected second one shows up in
  // the request count.
  if (outcome.kind === 'reply') fake.http.script(() => ({ ...outcome }));
  else fake.http.script(new TypeError('Failed to fetch'));
  const ref = createTestServices({ platform: fake, clock: new FakeClock(), config });
  const users = ref.read(userDetailsKey);
  // Waiting on a timer gives the pending storage reads a turn to finish; a loop without the await
  // would block them and never end.
  while (users.state.kind === 'loading') await new Promise((resolve) => setTimeout(resolve, 0));
  return { fake, ref, users };
}

describe('every server reply through the transport', () => {
  it('ends in an envelope or an error text, as the rules say, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(outcome, fc.constantFrom('myProfile', 'checkIn'), async (outcome, call) => {
        const { fake, ref, users } = await appMeeting(outcome);
        const api = ref.api;
        const res =
          call === 'myProfile'
            ? await api.myProfile()
            : await api.checkIn(
                new CheckInParams({
                  date: '2024-03-05',
                  time: '08:59:12',
                  lat: '0',
                  lng: '0',
                  deviceId: '',
                  beaconMacId: '',
                }),
              );

        // Exactly one of the two is set: both present or both absent makes the sides equal and
        // fails.
        expect((res.model === undefined) !== (res.errorMessage === undefined)).toBe(true);
        const expected = expectedOf(outcome);
        if ('errorMessage' in expected) expect(res.errorMessage).toBe(expected.errorMessage);
        else {
          // The spread compares the plain fields, and an absent response stays undefined through
          // the `&&`.
          expect(res.model?.response && { ...res.model.response }).toEqual(expected.response);
          const result = res.model?.result;
          // Only the key names are compared, which shows that the result came through without
          // tying the check to how its values are held.
          expect(result && Object.keys(result)).toEqual(expected.resultKeys);
        }
        // Only a 401 logs out, and offline nothing is sent at all.
        const rejected = outcome.kind === 'reply' && outcome.status === 401;
        expect(users.user === null).toBe(rejected);
        expect(fake.http.requests).toHaveLength(outcome.kind === 'offline' ? 0 : 1);
      }),
      { numRuns: 300 },
    );
  });
});

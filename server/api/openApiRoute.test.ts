/*
 * Checks the two OpenAPI documents, phone and console, against a running test server: who may
 * fetch them, whether their operations declare reply schemas, and whether real replies fit those
 * schemas. The setup starts one server, puts three users in one group, logs in and fetches both
 * documents once; the tests share all of that. For a real reply, the schema is looked up by path,
 * method and HTTP status, closed against unnamed members and then run over the body. Calls within
 * a test build on each other, since a stored punch or correction is read back by a later call.
 */
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

type Schema = Record<string, unknown>;
interface Operation {
  parameters?: { in: string; name: string; required?: boolean }[];
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

let server: TestServer;
let token: string;
let supervisorToken: string;
let admin: ConsoleSession;
let phoneApi: Document;
let consoleApi: Document;
let erinId: number;

// The order matters: the users need the group's id, and the logins need the users. A failure here
// leaves the tests without their documents.
beforeAll(async () => {
  server = await startTestServer();
  const { repository } = server;
  const yard = await repository.addGroup('Yard');
  await addTestUser(repository, { username: 'ada', role: 'Admin', group_id: yard.id });
  await addTestUser(repository, { username: 'sam', role: 'Supervisor', group_id: yard.id });
  erinId = (await addTestUser(repository, { username: 'erin', group_id: yard.id })).id;
  token = await server.login('erin');
  supervisorToken = await server.login('sam');
  admin = await consoleSignIn(server, 'ada');
  phoneApi = (await server.call('GET', 'openapi.json')).body as unknown as Document;
  consoleApi = (await admin.call('GET', 'openapi.json')).body as unknown as Document;
});

// When the server fails to start, the variable is still undefined; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => server?.close());

/**
 * The document's schema of a reply, closed: a member the server sends that the document does not
 * name fails too (replies built off the serialiser, such as the history, could carry one).
 */
function replySchema(document: Document, method: string, path: string, status: number): Schema {
  // OpenAPI keys its operations by lower-case method, while callers pass "GET". An unknown path or
  // method falls through to an empty object and ends in the error below.
  const responses = document.paths[path]?.[method.toLowerCase()]?.responses ?? {};
  // An exact status wins over its range: a 404 looks for "404" first, then for "4XX".
  const response = responses[String(status)] ?? responses[`${String(status)[0]}XX`];
  const schema = response?.content?.['application/json']?.schema;
  if (!schema) throw new Error(`The document has no reply ${status} of ${method} ${path}`);
  // Closing changes the schema in place, so it works on a copy and the shared document stays as
  // the server sent it.
  return closed(structuredClone(schema));
}

function closed(schema: Schema): Schema {
  // A schema that says itself what additional members it takes is left as it is.
  if (schema.type === 'object' && schema.properties && schema.additionalProperties === undefined)
    schema.additionalProperties = false;
  // Walks into nested schemas whether they sit in an object, such as "properties", or in a list,
  // such as "anyOf". Strings, numbers and null are passed over.
  for (const value of Object.values(schema))
    for (const child of Array.isArray(value) ? value : [value])
      if (child && typeof child === 'object') closed(child as Schema);
  return schema;
}

/**
 * Comparing a list of errors with an empty one, instead of asking for a yes or no, makes a failure
 * print where each mismatch is and what it is.
 */
function expectMatches(schema: Schema, reply: unknown) {
  const errors = [...Compile(schema).Errors(reply)].map((e) => `${e.instancePath} ${e.message}`);
  expect(errors).toEqual([]);
}

describe('the OpenAPI documents', () => {
  it('are for those who may use each API: the API key for the phone API, a session for the console', async () => {
    const withoutKey = await server.call('GET', 'openapi.json', { key: null });
    expect(withoutKey.status).toBe(401);
    expect(phoneApi.openapi).toBe('3.1.0');
    const signedOut = await consoleCall(server, 'GET', 'openapi.json');
    expect(signedOut.status).toBe(401);
    expect(consoleApi.openapi).toBe('3.1.0');
  });

  it('declare a reply schema for every route', () => {
    const operations = (document: Document, prefix: string) =>
      Object.entries(document.paths).flatMap(([path, methods]) =>
        Object.entries(methods).map(([method, operation]) => ({ path, method, operation, prefix })),
      );
    const all = [...operations(phoneApi, '/api/'), ...operations(consoleApi, '/console/api/')];
    // Without a lower bound, the loop below would pass on documents that name no routes.
    expect(all.length).toBeGreaterThan(30);
    for (const { path, method, operation, prefix } of all) {
      expect(path, `${method} ${path}`).toMatch(new RegExp(`^${prefix}`));
      // Takes "200", "201" or "2XX" alike. The response must also have content, as an entry with a
      // description alone says nothing about the body.
      const success = Object.entries(operation.responses).find(([status]) => /^2/.test(status));
      expect(success?.[1].content, `${method} ${path}`).toBeDefined();
    }
  });

  it("name the phone's clock header, optional, on every punch upload and nowhere else", () => {
    const withHeader = Object.entries(phoneApi.paths)
      .filter(([, methods]) =>
        Object.values(methods).some((operation) =>
          operation.parameters?.some(
            (p) => p.in === 'header' && p.name === 'x-device-time' && !p.required,
          ),
        ),
      )
      .map(([path]) => path)
      .sort();
    // Equality works both ways: a missing upload route fails, and so does an extra path. Both
    // sides are in alphabetical order; the shared prefix does not disturb it.
    expect(withHeader).toEqual(
      [
        'break-in',
        'break-out',
        'bulk-manual-attendance',
        'check-in',
        'check-out',
        'manual-attendance',
      ].map((path) => `/api/employee/${path}`),
    );
  });
});

describe('real replies match the documents', () => {
  it('of the phone API: login, profile, punches, history, employees and a refusal', async () => {
    // The schema is chosen by the HTTP status of the reply, not by the "code" in its body. Calls
    // go out with erin's token unless another is given.
    const match = async (method: 'GET' | 'POST', path: string, body?: unknown, as = token) => {
      const reply = await server.call(method, path, { token: as, body });
      expectMatches(replySchema(phoneApi, method, `/api/${path}`, reply.status), reply.body);
      return reply.body;
    };
    const punch = {
      date: '2024-03-05',
      time: '08:00:00',
      lat: '47.1',
      lng: '8.1',
      device_id: 'phone-1',
      beacon_mac_id: '',
    };
    const login = { user_type: 1, device_token: '', password: 'wrong', device_id: '' };
    // A refused login still travels as HTTP 200, so it has to fit the same schema as a successful
    // one.
    const refusal = await match('POST', 'login', { ...login, email_username: 'erin' });
    expect(refusal.response.status).toBe(false);
    expect((await match('GET', 'employee/my-profile')).result?.user).toBeDefined();
    expect((await match('POST', 'employee/check-in', punch)).result).toEqual({ is_bulk_upload: 0 });
    // Has to follow the check-in above, which supplies the one attendance counted here.
    const history = await match('GET', 'employee/get-attendance');
    expect(history.result?.attendances).toHaveLength(1);
    // Asked with the supervisor's token. The group has three users, and the reply is expected to
    // list two.
    const group = await match('GET', 'group-employees', undefined, supervisorToken);
    expect(group.result?.groupEmployees).toHaveLength(2);
    // Comes last because logging out ends the token that the calls above use by default.
    await match('POST', 'logout', { device_id: '', device_token: '', is_delete: 0 });
  });

  it('of the console API: session, board, timesheet, day, correction, people, sites and an error', async () => {
    const match = async (method: string, path: string, body?: unknown) => {
      const reply = await admin.call(method, path, { body });
      // Turns a called path into the document's key: the query is cut off and a person's number
      // becomes the placeholder, so "people/999999" is looked up as "people/{id}".
      const route = path.split('?')[0].replace(/^people\/\d+/, 'people/{id}');
      expectMatches(
        replySchema(consoleApi, method, `/console/api/${route}`, reply.status),
        reply.body,
      );
      return reply;
    };
    await match('GET', 'session');
    await match('GET', 'now');
    const period = 'from=2024-03-01&to=2024-03-31';
    await match('GET', `timesheet?${period}`);
    // The same route as the line above with another view: both replies must fit the one schema
    // declared for it.
    await match('GET', `timesheet?${period}&view=totals`);
    const added = await match('POST', 'corrections', {
      action: 'add',
      userId: erinId,
      date: '2024-03-04',
      time: '09:00:00',
      kind: 2,
      reason: 'Forgot to check out',
    });
    expect(added.status).toBe(201);
    // Reads back the correction just added for the same user and date, so it cannot move above
    // that call.
    const day = await match('GET', `day?user=${erinId}&date=2024-03-04`);
    expect(day.body.corrections).toHaveLength(1);
    await match('GET', `corrections?${period}`);
    await match('GET', 'groups');
    await match('GET', 'people');
    await match('GET', `people/${erinId}`);
    await match('GET', 'sites');
    // An id that no test user has. Here the HTTP status itself is 404, so the lookup takes the
    // error schema and not that of a success.
    const missing = await match('GET', 'people/999999');
    expect(missing.status).toBe(404);
  });
});

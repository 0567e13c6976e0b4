import { createTestServices } from '../../app/testing/services';
import { userDetailsKey } from '../../account/userDetailsStore';
import { type AppServices } from '../../state/container';
import type { JsonObject } from '../../lib/jsonFields';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { HttpPort, HttpReply, HttpRequest } from '../../platform/ports';

/** A reply envelope as the server writes it. */
export function envelope(status: boolean, message: string, result?: JsonObject): HttpReply {
  return {
    status: 200,
    body: JSON.stringify({ code: 200, response: { status, message }, result }),
  };
}

type Answer = HttpReply | Error | Promise<HttpReply>;

/**
 * Answers each request by its path after "api/" and records it. A path without an answer fails
 * the test, so nothing is sent unnoticed.
 */
export class GroupServer implements HttpPort {
  readonly requests: HttpRequest[] = [];
  readonly answers = new Map<string, (request: HttpRequest) => Answer>();

  answer(path: string, reply: Answer | ((request: HttpRequest) => Answer)): void {
    this.answers.set(path, typeof reply === 'function' ? reply : () => reply);
  }

  /** The requests sent to one path. */
  sentTo(path: string): URL[] {
    return this.requests
      .map((r) => new URL(r.url))
      .filter((url) => url.pathname === `/api/${path}`);
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const path = new URL(request.url).pathname.replace(/^\/api\//, '');
    const answer = this.answers.get(path);
    if (!answer) throw new Error(`Nothing answers ${request.method} ${path}`);
    const reply = await answer(request);
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

export const groupEmployees = [
  { id: 11, user_id: '11', name: 'Elena Marsh', department: 'Operations' },
  { id: 12, user_id: '12', name: 'Bruno Keller', department: 'Operations' },
  { id: 13, user_id: '13', name: 'Ida Novak', department: 'Logistics' },
];

/** A day record of the server's "attendances" list. */
export function dayRecord(name: string, punchDate: string): JsonObject {
  return {
    id: punchDate.length + name.length,
    name,
    punch_date: punchDate,
    status: 'PRESENT',
    clock_in: '08:41:10',
    clock_out: '16:58:02',
    break_in: '12:30:00',
    contract_code: 'NY-01',
    department: 'Operations',
  };
}

/** A container on the fake platform with a logged-in supervisor, talking to `server`. */
export async function supervisorApp(
  server: GroupServer,
  user: JsonObject = { id: 4, name: 'Sofia Brandt', role: 'Supervisor', token: 't' },
): Promise<{ ref: AppServices; fake: FakePlatform }> {
  const fake = createFakePlatform();
  fake.secureStorage.values.set('user_data', JSON.stringify(user));
  const platform = { ...fake, http: server };
  const ref = createTestServices({ platform });
  const users = ref.read(userDetailsKey);
  await new Promise<void>((resolve) => {
    const unsubscribe = ref.store.sub(users.stateAtom, () => {
      if (users.user) resolve(unsubscribe());
    });
    if (users.user) resolve(unsubscribe());
  });
  return { ref, fake };
}

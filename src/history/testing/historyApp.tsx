import type { AppConfig } from '../../lib/config';
import { createTestServices } from '../../app/testing/services';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { userDetailsKey } from '../../account/userDetailsStore';
import { FakeClock } from '../../lib/clock';
import { type AppServices } from '../../state/container';
import { AppContainer } from '../../state/container-react';
import type { JsonObject } from '../../lib/jsonFields';
import { Navigator } from '../../ui/navigator';
import { buildPunchEntry, punchBoxKey, type PunchInput } from '../../attendance/punchEntry';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { HttpPort, HttpReply, HttpRequest } from '../../platform/ports';
import type { BoxName } from '../../storage/boxNames';
import type { Boxes } from '../../storage/boxes';

/** A reply envelope as the server writes it. */
export function envelope(status: boolean, message: string, result?: JsonObject): HttpReply {
  return {
    status: 200,
    body: JSON.stringify({ code: 200, response: { status, message }, result }),
  };
}

type Answer = HttpReply | Error | Promise<HttpReply>;

/**
 * The server for screen tests: answers by the path after "api/" and records every request.
 * A path nobody answers fails as a transport failure would.
 */
export class RoutedServer implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, (request: HttpRequest) => Answer>();

  answer(path: string, reply: Answer | ((request: HttpRequest) => Answer)): void {
    this.answers.set(path, typeof reply === 'function' ? reply : () => reply);
  }

  /** The JSON bodies (or, for GET, the query as an object) sent to one path. */
  sentTo(path: string): JsonObject[] {
    return this.requests
      .filter((request) => pathOf(request) === path)
      .map((request) =>
        request.body
          ? (JSON.parse(request.body) as JsonObject)
          : Object.fromEntries(new URL(request.url).searchParams),
      );
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const answer = this.answers.get(pathOf(request));
    if (!answer) throw new Error(`Nothing answers ${request.method} ${request.url}`);
    const reply = await answer(request);
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname.replace(/^\/api\//, '');
}

export interface SyncApp {
  readonly ref: AppServices;
  readonly fake: FakePlatform;
  readonly server: RoutedServer;
  readonly clock: FakeClock;
}

/** A container on the fake platform with `user` logged in (none: nobody). */
export async function startApp(
  user: JsonObject | null,
  { now = '2024-03-05T09:00:00', config }: { now?: string; config?: Partial<AppConfig> } = {},
): Promise<SyncApp> {
  const fake = createFakePlatform();
  const server = new RoutedServer();
  server.answer('employee/get-attendance', envelope(true, 'OK', { attendances: [] }));
  // The home shell registers the phone and refreshes the profile after its first frame.
  server.answer('updateDeviceToken', envelope(true, 'OK'));
  server.answer('employee/my-profile', envelope(false, 'Not now'));
  if (user) fake.secureStorage.values.set('user_data', JSON.stringify(user));
  const platform = { ...fake, http: server };
  const clock = new FakeClock(now);
  const ref = createTestServices({ platform, clock, config });
  const users = ref.read(userDetailsKey);
  await vi.waitFor(() => expect(users.state.kind).toBe('data'));
  return { ref, fake, server, clock };
}

/** Draws `screen` as the root view, with the app's navigator above it. */
export function renderScreen(ref: AppServices, screen: ReactNode) {
  return render(
    <AppContainer container={ref}>
      <Navigator navigator={ref.navigator} home={screen} />
    </AppContainer>,
  );
}

/** Closes what is open on the navigator of `ref`. */
export function closeAllRoutes(ref: AppServices): void {
  act(() => {
    ref.progressIndicator.hide();
    while (ref.navigator.pop());
  });
}

export function punch(input: Partial<PunchInput> & Pick<PunchInput, 'time' | 'type'>) {
  return buildPunchEntry({
    date: '2024-03-05',
    position: { latitude: 25.2, longitude: 55.3 },
    deviceId: 'dev-1',
    userId: 7,
    name: 'Asha Rao',
    ...input,
  });
}

/** Stores the punches under their box keys; gives the keys. */
export async function storePunches(
  boxes: Boxes,
  box: BoxName,
  ...entries: ReturnType<typeof punch>[]
): Promise<string[]> {
  const keys: string[] = [];
  for (const entry of entries) {
    keys.push(punchBoxKey(entry));
    await boxes.saveValues(box, punchBoxKey(entry), entry);
  }
  return keys;
}

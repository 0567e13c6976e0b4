/*
 * Exercises the development routes over real HTTP against one test server that the whole file
 * shares. Ordinary routes are called with fetch, while the beacon and push streams are read event
 * by event through openEvents. The stored beacon feed and the server's clock carry over from test
 * to test, so a test reads the current value first where it depends on it. Time moves only as the
 * tests say: they trigger ticks, set the clock forward and ask for reminders themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wallClock } from '../hours/shifts';
import { serverTimeZone, wallClockAt } from '../hours/siteClock';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
const appPackage = 'com.kestrin.attendance';

beforeAll(async () => {
  // The store version and package are fixed here because the store page tests compare against
  // these exact values.
  server = await startTestServer({
    dev: true,
    env: { STORE_VERSION: '2.3.10', APP_PACKAGE: appPackage },
  });
});
afterAll(() => server.close());

/** Reads server-sent events one at a time. */
async function openEvents(path: string) {
  const abort = new AbortController();
  const response = await fetch(`${server.base}${path}`, { signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet returned. It outlives a call of next, since one chunk may carry the
  // end of one event and the start of another.
  let buffer = '';
  return {
    response,
    async next(): Promise<unknown> {
      // A blank line ends an event, so reading goes on until one is in the buffer. If a complete
      // event is left over from the last read, the network is not touched.
      while (!buffer.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) throw new Error('The stream ended');
        buffer += value;
      }
      const end = buffer.indexOf('\n\n');
      const event = buffer.slice(0, end);
      // Skips the two newlines as well, so that the next event starts exactly at its "data: "
      // prefix.
      buffer = buffer.slice(end + 2);
      expect(event).toMatch(/^data: /);
      return JSON.parse(event.slice('data: '.length));
    },
    // Aborting the fetch drops the connection. The server sees the response close and then stops
    // the feed's timer or forgets the push listener.
    close: () => abort.abort(),
  };
}

const putFeed = (feed: unknown) =>
  fetch(`${server.base}/dev/beacons`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(feed),
  });

/**
 * Battery and rssi are strings here, as the feed's schema demands; the refusal cases below start
 * from this valid device and spoil one field.
 */
const device = (mac: string) => ({
  name: 'Beacon',
  mac,
  battery: '85',
  rssi: '-60',
  advFrames: [
    { UUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', Major: 1, Minor: 2 },
    { Url: 'https://www.north_yard' },
  ],
});

describe('store pages', () => {
  // The patterns the app's version check reads.
  const playPattern = /,\[\[\["([0-9,.]*)"]],/;
  // The version is captured lazily up to the closing span, so the space that the page puts after
  // it is captured too.
  const apkPurePattern =
    /<div class="details-sdk"><span itemprop="version">(.*?)<\/span>for Android<\/div>/;

  it('publish the version where the app looks for it', async () => {
    const play = await fetch(`${server.base}/dev/store/play/store/apps/details?id=${appPackage}`);
    expect(play.status).toBe(200);
    expect(playPattern.exec(await play.text())?.[1]).toBe('2.3.10');
    const apkPure = await fetch(`${server.base}/dev/store/apkpure/${appPackage}/${appPackage}`);
    expect(apkPure.status).toBe(200);
    // The capture is "2.3.10 " with its trailing space, hence the trim.
    expect(apkPurePattern.exec(await apkPure.text())?.[1].trim()).toBe('2.3.10');
  });

  // The package must match in full: a wrong id, no id at all, and a wrong name in either of the
  // mirror's two path segments are each refused.
  it.each([
    '/dev/store/play/store/apps/details?id=com.other.app',
    '/dev/store/play/store/apps/details',
    `/dev/store/apkpure/com.other.app/${appPackage}`,
    `/dev/store/apkpure/${appPackage}/com.other.app`,
  ])('%s: 404', async (path) => {
    expect((await fetch(`${server.base}${path}`)).status).toBe(404);
  });
});

describe('beacon feed', () => {
  it('is replaced by PUT and played on the stream at once and on every tick', async () => {
    expect(await (await putFeed([device('AA:00:00:00:00:01')])).json()).toEqual([
      device('AA:00:00:00:00:01'),
    ]);
    expect(await (await fetch(`${server.base}/dev/beacons`)).json()).toEqual([
      device('AA:00:00:00:00:01'),
    ]);

    const events = await openEvents('/dev/beacons/stream');
    expect(events.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Arrives before any tick, which shows that a new stream gets the list immediately and does
    // not wait for the first interval.
    expect(await events.next()).toEqual([device('AA:00:00:00:00:01')]);
    await putFeed([device('AA:00:00:00:00:02'), device('AA:00:00:00:00:03')]);
    // A PUT only stores the feed; open streams learn of it when the next tick reads the repository
    // again.
    server.tick();
    expect(await events.next()).toEqual([device('AA:00:00:00:00:02'), device('AA:00:00:00:00:03')]);
    events.close();
  });

  // One fault in each case: a number for rssi, an object where the frames need a list, and a
  // number as Url.
  it.each([
    [{ ...device('AA:00:00:00:00:04'), rssi: -60 }],
    [{ ...device('AA:00:00:00:00:04'), advFrames: {} }],
    [{ ...device('AA:00:00:00:00:04'), advFrames: [{ Url: 5 }] }],
  ])('refuses a device outside the wire form (%#), keeping the feed', async (bad) => {
    // Compared with what the server holds now, not with a fixed list, so the test does not depend
    // on the one before it.
    const before = await (await fetch(`${server.base}/dev/beacons`)).json();
    expect((await putFeed([bad])).status).toBe(400);
    expect(await (await fetch(`${server.base}/dev/beacons`)).json()).toEqual(before);
  });
});

describe('push channel', () => {
  const push = (body: unknown) =>
    fetch(`${server.base}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it("delivers a message to the token's listeners only", async () => {
    // The server sends the headers and registers the listener in one synchronous step. Once
    // openEvents has returned, a push for this token therefore finds it.
    const mine = await openEvents('/dev/push/stream?token=phone-a');
    const message = {
      token: 'phone-a',
      title: 'Shift',
      body: 'Starts at 8',
      data: { kind: 'shift' },
    };
    expect(await (await push(message)).json()).toEqual({ delivered: 1 });
    expect(await mine.next()).toEqual({
      notification: { title: 'Shift', body: 'Starts at 8' },
      data: { kind: 'shift' },
    });
    // Nobody listens as phone-b, so the count is 0 and nothing is queued for later.
    expect(await (await push({ ...message, token: 'phone-b' })).json()).toEqual({ delivered: 0 });
    mine.close();
  });

  it('gives an empty data map when none is sent', async () => {
    const events = await openEvents('/dev/push/stream?token=phone-c');
    await push({ token: 'phone-c', title: 'T', body: 'B' });
    expect(await events.next()).toEqual({ notification: { title: 'T', body: 'B' }, data: {} });
    events.close();
  });

  it('refuses a stream without a token and a message without a title', async () => {
    for (const response of [
      await fetch(`${server.base}/dev/push/stream`),
      await push({ token: 'phone-a', body: 'B' }),
    ]) {
      expect(response.status).toBe(400);
      // The bodies are not read here; cancelling them releases their connections.
      await response.body?.cancel();
    }
  });
});

describe('check-out reminders in development', () => {
  it('reach the browser through the push channel', async () => {
    // The string "browser-erin" ties the steps together: it is given at login and is later the
    // token under which the browser listens, so the reminder for erin must be sent to it.
    const erin = await addTestUser(server.repository, { username: 'erin' });
    const login = await server.call('POST', 'login', {
      body: loginBody('erin', testPassword, 'browser-erin'),
    });
    const { token } = login.body.result!.user as { token: string };
    await server.call('POST', 'employee/check-in', {
      token,
      body: punchBody({ date: '2024-03-05', time: '07:02:00', user_id: erin.id }),
    });
    // Twelve hours on the server's own clock, with no schedule to end the shift earlier.
    const { date, time } = wallClockAt(server.clock.now, serverTimeZone());
    // Moves the clock by the difference between the wanted and the present wall time, whatever the
    // server's time zone. The difference is in seconds and the clock in milliseconds. If the clock
    // read 08:00:00 that day, it would advance 39,720 s, or 39,720,000 ms, to 19:02:00, twelve
    // hours after the check-in at 07:02:00.
    server.clock.now += (wallClock('2024-03-05', '19:02:00') - wallClock(date, time)) * 1000;
    // The stream has to be open before the reminders run, because the push channel keeps no
    // message for a listener that comes later.
    const browser = await openEvents('/dev/push/stream?token=browser-erin');
    await server.remind();
    expect(await browser.next()).toEqual({
      notification: {
        title: 'Still checked in',
        body: 'You are still checked in since 07:02. Check out if you have left.',
      },
      data: { type: 'check-out reminder', date: '2024-03-05' },
    });
    browser.close();
  });
});

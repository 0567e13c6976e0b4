/*
 * Checks how readConfig derives the two development stream addresses from the build's settings and
 * the page's origin, and how "off" disables them.
 */
import { readConfig } from './config';

/**
 * Without this setting readConfig throws ConfigError before returning anything, so each call
 * passes it.
 */
const key = { VITE_SEC_API_KEY: 'k' };

describe('beaconFeedUrl', () => {
  it.each([
    [{}, 'http://127.0.0.1:4173/dev/beacons/stream'],
    [
      { VITE_API_BASE_URL: 'https://api.example.com/v2/' },
      'https://api.example.com/dev/beacons/stream',
    ],
    [{ VITE_BEACON_FEED_URL: 'https://feed.example.com/s' }, 'https://feed.example.com/s'],
    [{ VITE_BEACON_FEED_URL: ' off ' }, null],
    [{ VITE_BEACON_FEED_URL: 'OFF' }, null],
  ])('with %j is %s', (env, url) => {
    // The default feed keeps only the origin of the base URL, so "/v2/" drops out. The setting is
    // trimmed and then lower-cased, which is why " off " and "OFF" both give null.
    expect(readConfig({ ...key, ...env }, 'http://127.0.0.1:4173').beaconFeedUrl).toBe(url);
  });
});

describe('push', () => {
  it('listens on the server’s development channel unless the build names another', () => {
    const origin = 'http://127.0.0.1:4173';
    expect(readConfig(key, origin).push).toEqual({
      apiKey: '',
      appId: '',
      senderId: '',
      projectId: '',
      storageBucket: '',
      channelUrl: 'http://127.0.0.1:4173/dev/push/stream',
    });
    const built = readConfig(
      {
        ...key,
        VITE_API_BASE_URL: 'https://api.example.com/v2/',
        VITE_PUSH_PROJECT_ID: 'attendance-app',
      },
      origin,
    ).push;
    expect(built).toMatchObject({
      projectId: 'attendance-app',
      channelUrl: 'https://api.example.com/dev/push/stream',
    });
    expect(readConfig({ ...key, VITE_PUSH_CHANNEL_URL: 'off' }, origin).push.channelUrl).toBeNull();
  });
});

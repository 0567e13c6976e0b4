/*
 * Checks that a browser gets one lasting id, and that a user agent is read into the right device
 * record. The id tests share the real localStorage, so it is emptied after each of them and every
 * new WebDevice starts from what the test itself stored. The record tests pass user agents
 * straight to deviceInfoOf and need no browser state.
 */
import { deviceInfoOf, WebDevice } from './device';

describe('WebDevice', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('makes up one id for this browser and keeps it', async () => {
    const id = await new WebDevice().getId();
    // The third group starts with 4 (the version) and the fourth with 8, 9, a or b (the variant),
    // the bits randomUuid forces into bytes 6 and 8.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await new WebDevice().getId()).toBe(id);
    // An explicit null does not trigger the constructor's default, so this device has no storage
    // and makes up a new id on each call.
    expect(await new WebDevice().getId()).not.toBe(await new WebDevice(null).getId());
  });

  it('keeps the id that earlier versions of the app stored, under the same key', async () => {
    localStorage.setItem('_capuid', '0b7c2d5e-1f3a-4b6c-9d8e-7f6a5b4c3d2e');
    expect(await new WebDevice().getId()).toBe('0b7c2d5e-1f3a-4b6c-9d8e-7f6a5b4c3d2e');
    localStorage.clear();
    const id = await new WebDevice().getId();
    expect(localStorage.getItem('_capuid')).toBe(id);
  });

  it('still gives an id where storage refuses reads and writes', async () => {
    // Spied on the prototype, where localStorage finds its methods. The failed read counts as no
    // id kept, and the failed write is swallowed, so the new id is still returned.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await new WebDevice().getId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('deviceInfoOf', () => {
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.71 Mobile Safari/537.36',
      {
        model: 'Pixel 8',
        operatingSystem: 'android',
        osVersion: 'Android 14',
        webViewVersion: '126.0.6478.71',
      },
    ],
    [
      'an Android WebView',
      'Mozilla/5.0 (Linux; Android 10; SM-A505F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/118.0.0.0 Mobile Safari/537.36',
      {
        model: 'SM-A505F',
        operatingSystem: 'android',
        osVersion: 'Android 10',
        webViewVersion: '118.0.0.0',
      },
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', operatingSystem: 'ios', osVersion: '17.5', webViewVersion: '17.5' },
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
      {
        model: 'iPhone',
        operatingSystem: 'ios',
        osVersion: '17.5',
        webViewVersion: '126.0.6478.54',
      },
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.61',
      {
        model: 'Windows NT 10.0',
        operatingSystem: 'windows',
        osVersion: 'Windows NT 10.0; Win64; x64',
        webViewVersion: '126.0.2592.61',
      },
    ],
    [
      'Chrome on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      {
        model: 'Macintosh',
        operatingSystem: 'mac',
        osVersion: '10.15.7',
        webViewVersion: '126.0.0.0',
      },
    ],
  ])('reads %s', (_, userAgent, expected) => {
    expect(deviceInfoOf({ userAgent, vendor: 'Google Inc.' })).toEqual({
      ...expected,
      platform: 'web',
      manufacturer: 'Google Inc.',
      isVirtual: false,
    });
  });

  it("takes Firefox's own word for the system, and knows nothing of an empty user agent", () => {
    const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
    // Without oscpu the version would come from the last bracketed field, here "rv:128.0".
    expect(deviceInfoOf({ userAgent: firefox, vendor: '', oscpu: 'Linux x86_64' })).toMatchObject({
      model: 'X11',
      operatingSystem: 'unknown',
      osVersion: 'Linux x86_64',
      webViewVersion: '128.0',
    });
    // With no brackets to read, the first field is an empty string, which is turned into undefined
    // rather than reported as a model.
    expect(deviceInfoOf({ userAgent: '', vendor: '' })).toMatchObject({
      model: undefined,
      operatingSystem: 'unknown',
      webViewVersion: undefined,
    });
  });
});

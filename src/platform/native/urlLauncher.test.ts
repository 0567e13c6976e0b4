/*
 * Checks which addresses NativeUrlLauncher passes to the launcher plugin and how it reports a
 * refusal, using a mocked plugin whose two answers each test can choose.
 */
import { NativeUrlLauncher, type AppLauncherApi } from './urlLauncher';

function launcher({ canOpen = true, completed = true } = {}) {
  const api = {
    canOpenUrl: vi.fn(async () => ({ value: canOpen })),
    openUrl: vi.fn(async () => ({ completed })),
  };
  return { api, urls: new NativeUrlLauncher(api as unknown as AppLauncherApi) };
}

describe('NativeUrlLauncher', () => {
  it.each([
    ['https://www.google.com/maps/search/?api=1&query=47.3,8.5', true],
    ['mailto:hr@example.org', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/com.kestrin.attendance/shared_prefs', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, openable) => {
    const { api, urls } = launcher();
    expect(await urls.canOpen(url)).toBe(openable);
    if (openable) await urls.open(url);
    else await expect(urls.open(url)).rejects.toThrow();
    // The call count proves that a refused address is stopped before the plugin, rather than
    // failing inside it.
    expect(api.openUrl).toHaveBeenCalledTimes(openable ? 1 : 0);
  });

  it('asks Android whether an app takes the address, and fails when none opened it', async () => {
    // The two flags act separately: canOpen resolves to false from the first, while open never
    // asks canOpenUrl and rejects because completed is false.
    const { urls } = launcher({ canOpen: false, completed: false });
    expect(await urls.canOpen('https://example.org/')).toBe(false);
    await expect(urls.open('https://example.org/')).rejects.toThrow('No app opens');
  });
});

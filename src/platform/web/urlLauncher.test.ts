/*
 * Runs the same list of addresses through canOpen and open, once with the environment's URL class
 * and once with one lacking canParse, and checks that both methods agree.
 */
import { WebUrlLauncher } from './urlLauncher';

describe('WebUrlLauncher', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The same with and without URL.canParse, which WebViews before Chromium 120 lack.
  describe.each([
    ['a current browser', URL],
    ['an old WebView', Object.assign(class extends URL {}, { canParse: undefined })],
  ])('in %s', (_, urlClass) => {
    // Stubbed before each case, since the afterEach above takes all global stubs away again.
    beforeEach(() => vi.stubGlobal('URL', urlClass));

    it.each([
      ['https://www.google.com/maps/search/?api=1&query=25.2,55.3', true],
      ['http://127.0.0.1:4173/dev/store/play/', true],
      ['mailto:hr@example.com', true],
      ['tel:+971500000000', true],
      ['javascript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['not a url', false],
    ])('%s can be opened: %s', async (url, openable) => {
      // Keeps a real window from opening; with noopener, browsers return null here too.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const launcher = new WebUrlLauncher();
      expect(await launcher.canOpen(url)).toBe(openable);
      if (openable) {
        await launcher.open(url);
        expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      } else {
        await expect(launcher.open(url)).rejects.toThrow();
        // The rejection alone would not show that nothing was opened before it.
        expect(open).not.toHaveBeenCalled();
      }
    });
  });
});

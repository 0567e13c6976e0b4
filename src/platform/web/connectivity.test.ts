import { WebConnectivity } from './connectivity';

describe('WebConnectivity', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([true, false])('reports the browser being online: %s', async (online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(await new WebConnectivity().isConnected()).toBe(online);
  });
});

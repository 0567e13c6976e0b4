/*
 * Runs the link helpers against a fake platform whose launcher records the URLs it opens and can
 * be set to refuse or to fail. Each test gets a new fake, so records and overrides don't carry
 * over.
 */
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { launchURL, openGoogleMaps } from './links';

let fake: FakePlatform;
let services: Parameters<typeof openGoogleMaps>[0];

beforeEach(() => {
  fake = createFakePlatform();
  // The origin ends in a slash because openGoogleMaps appends "maps/search/" straight to it.
  services = { platform: fake, config: { mapsOrigin: 'https://www.google.com/' } };
});

describe('launching URLs', () => {
  it('opens the map search with the query unchanged', async () => {
    await openGoogleMaps(services, '25.2,55.3');
    expect(fake.urlLauncher.launched).toEqual([
      'https://www.google.com/maps/search/?api=1&query=25.2,55.3',
    ]);
  });

  it('ignores a failing launcher for the map, but not for launchURL', async () => {
    fake.urlLauncher.failure = new Error('no handler');
    await expect(openGoogleMaps(services, '1,2')).resolves.toBeUndefined();
    await expect(launchURL(services, 'https://example.com/')).rejects.toThrow('no handler');
  });

  it('opens nothing the phone cannot open', async () => {
    fake.urlLauncher.openable = () => false;
    await launchURL(services, 'tel:123');
    expect(fake.urlLauncher.launched).toEqual([]);
  });
});

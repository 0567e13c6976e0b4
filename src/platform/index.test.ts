import { createPlatform } from './index';
import { WebSecureStorage } from './web/secureStorage';

describe('platform', () => {
  it('builds the browser platform with sealed credentials over the ordinary preferences', async () => {
    const web = createPlatform();
    // The boxes' code loads with their first use; they keep what is put in them.
    const box = await web.boxes.open('probe');
    await box.put('key', { kept: true });
    expect(await box.get('key')).toEqual({ kept: true });
    expect(web.secureStorage).toBeInstanceOf(WebSecureStorage);
    await web.secureStorage.set('access_token', 'secret-token');
    expect(await web.preferences.get('access_token')).not.toContain('secret-token');
    expect(await web.secureStorage.get('access_token')).toBe('secret-token');
  });
});

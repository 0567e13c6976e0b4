import { WebDevice } from './device';

describe('WebDevice', () => {
  it('reports one id for this browser, and its information', async () => {
    const device = new WebDevice();
    const id = await device.getId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new WebDevice().getId()).toBe(id);
    expect(await device.getInfo()).toMatchObject({ platform: 'web' });
  });
});

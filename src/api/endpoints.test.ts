/*
 * Checks that a full URL is the base URL, "api/" and the path joined as they stand, for a nested
 * and a plain path.
 */
import { ApiPaths, Endpoints } from './endpoints';

describe('Endpoints', () => {
  it('joins the base URL, "api/" and the path unchanged', () => {
    const endpoints = new Endpoints({ apiBaseUrl: 'https://attendance.example/' });
    expect(endpoints.url(ApiPaths.myProfile)).toBe(
      'https://attendance.example/api/employee/my-profile',
    );
    expect(endpoints.url(ApiPaths.updateDeviceToken)).toBe(
      'https://attendance.example/api/updateDeviceToken',
    );
  });
});

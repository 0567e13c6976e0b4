/*
 * Drives a table of ApiService calls through a fake platform and checks what each one sends and
 * what it hands back. A row gives a name, a closure that makes the call and the expected target;
 * one parametrised test builds new services per row, makes the call and reads the first recorded
 * request. The name also decides whether the device-time header must be present. The stored user
 * has to be loaded before the call, because the transport puts its id into the request.
 */
import { createTestServices } from '../app/testing/services';
import { userDetailsKey } from '../account/userDetailsStore';
import { FakeClock } from '../lib/clock';
import { AttendanceType } from '../lib/enums';
import { createFakePlatform } from '../platform/fake';
import { type ApiService } from './apiService';
import {
  AdminAppPassParams,
  BackupAttendanceParams,
  BulkAttendanceParams,
  CheckInParams,
  LoginParams,
  LogoutParams,
  UpdateDeviceTokenParams,
} from './params';

const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

const punch = new CheckInParams({
  date: '2024-03-05',
  time: '09:00:00',
  lat: '1',
  lng: '2',
  deviceId: 'd',
  beaconMacId: '',
});
const backup = new BackupAttendanceParams({
  date: '2024-03-05',
  time: '09:00:00',
  lat: '1',
  lng: '2',
  deviceId: 'd',
  attendanceType: AttendanceType.checkIn,
  userId: '17',
  beaconMacId: '',
});

/**
 * The name is both the test title and the key looked up in `uploads`, so renaming a punch row here
 * without renaming it there turns its header check around. The target is the method, one space and
 * the path after "api/", query included.
 */
const operations: Array<[string, (api: ApiService) => Promise<unknown>, string]> = [
  [
    'login',
    (api) =>
      api.login(
        new LoginParams({ deviceToken: '', emailUsername: 'e', password: 'p', deviceId: '' }),
      ),
    'POST login',
  ],
  [
    'logout',
    (api) => api.logout(new LogoutParams({ deviceId: 'd', deviceToken: '' })),
    'POST logout',
  ],
  ['myProfile', (api) => api.myProfile(), 'GET employee/my-profile?user_id=17&user_type=1'],
  [
    'updateDeviceToken',
    (api) =>
      api.updateDeviceToken(
        new UpdateDeviceTokenParams({ deviceId: 'd', deviceInfo: {}, deviceToken: '' }),
      ),
    'POST updateDeviceToken',
  ],
  ['checkIn', (api) => api.checkIn(punch), 'POST employee/check-in'],
  ['checkOut', (api) => api.checkOut(punch), 'POST employee/check-out'],
  ['breakIn', (api) => api.breakIn(punch), 'POST employee/break-in'],
  ['breakOut', (api) => api.breakOut(punch), 'POST employee/break-out'],
  ['backupAttendance', (api) => api.backupAttendance(backup), 'POST employee/manual-attendance'],
  [
    'bulkAttendance',
    (api) => api.bulkAttendance(new BulkAttendanceParams([backup])),
    'POST employee/bulk-manual-attendance',
  ],
  [
    'validateAdminPass',
    (api) => api.validateAdminPass(new AdminAppPassParams({ deviceId: 'd', password: 'x' })),
    'POST employee/validate-mobile-password',
  ],
];

/** The calls that upload punches: each states the phone's time, so the server can measure its clock. */
const uploads = new Set([
  'checkIn',
  'checkOut',
  'breakIn',
  'breakOut',
  'backupAttendance',
  'bulkAttendance',
]);

describe('ApiService', () => {
  it.each(operations)(
    '%s goes to its endpoint and returns the reply as it is',
    async (name, call, target) => {
      const fake = createFakePlatform();
      fake.secureStorage.values.set('user_data', '{"id":17}');
      const clock = new FakeClock('2024-03-05T09:00:00Z');
      const ref = createTestServices({ platform: fake, config, clock });
      const user = ref.read(userDetailsKey);
      // The user record loads asynchronously. A call made earlier would go out without "user_id",
      // and the myProfile row expects `user_id=17`.
      await vi.waitFor(() => expect(user.user?.id).toBe(17));
      // A refusal inside a 200 is still a model and not an `errorMessage`, so this body shows that
      // the service leaves `status: false` for its callers to interpret.
      fake.http.script({ status: 200, body: '{"response":{"status":false,"message":"No"}}' });

      const reply = await call(ref.api);

      const [request] = fake.http.requests;
      expect(`${request.method} ${request.url}`).toBe(
        target.replace(' ', ' https://attendance.example/api/'),
      );
      expect(reply).toMatchObject({ model: { response: { status: false, message: 'No' } } });
      const deviceTime = request.headers['X-Device-Time'];
      if (uploads.has(name)) {
        expect(deviceTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/);
        // The offset in the header depends on the zone of the machine running the test, so the
        // instants are compared, not the texts. The header has no fraction of a second, which is
        // why the clock starts on a whole one.
        expect(Date.parse(deviceTime)).toBe(clock.now().getTime());
      } else expect(deviceTime).toBeUndefined();
    },
  );
});

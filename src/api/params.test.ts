/*
 * Checks the JSON bodies that the request classes build, without sending them. A table compares
 * each class's key list as an array, so a moved, added or missing key fails. The tests after it
 * look at values, optional keys and nesting. The "backup" helper supplies re-sent punches that
 * differ only in their time.
 */
import { AttendanceType } from '../lib/enums';
import {
  AdminAppPassParams,
  BackupAttendanceParams,
  BulkAttendanceParams,
  CheckInParams,
  LoginParams,
  LogoutParams,
  UpdateDeviceTokenParams,
} from './params';

/**
 * Gives no accuracy, fix age or last-known flag, so its body ends at "beacon_mac_id". Each call
 * makes a new object, and two calls with the same time give equal bodies.
 */
const backup = (time: string) =>
  new BackupAttendanceParams({
    date: '2024-03-05',
    time,
    lat: '25.2',
    lng: '55.3',
    deviceId: 'dev-1',
    attendanceType: AttendanceType.breakIn,
    userId: '17',
    beaconMacId: '',
  });

describe('request bodies', () => {
  it.each([
    [
      'CheckInParams',
      new CheckInParams({
        date: '2024-03-05',
        time: '08:59:12',
        lat: '0',
        lng: '0',
        deviceId: '',
        beaconMacId: 'AC:23',
      }),
      ['date', 'time', 'lat', 'lng', 'device_id', 'beacon_mac_id'],
    ],
    [
      'BackupAttendanceParams',
      backup('08:59:12'),
      ['date', 'time', 'lat', 'lng', 'device_id', 'attendance_type', 'user_id', 'beacon_mac_id'],
    ],
    ['BulkAttendanceParams', new BulkAttendanceParams([]), ['attendance_logs']],
    [
      'AdminAppPassParams',
      new AdminAppPassParams({ deviceId: 'd', password: 'p' }),
      ['device_id', 'password'],
    ],
    [
      'LoginParams',
      new LoginParams({ deviceToken: '', emailUsername: 'a@b.c', password: 'p', deviceId: 'd' }),
      ['user_type', 'device_token', 'email_username', 'password', 'device_id'],
    ],
    [
      'LogoutParams',
      new LogoutParams({ deviceId: 'd', deviceToken: 't' }),
      ['device_id', 'device_token', 'is_delete'],
    ],
    [
      'UpdateDeviceTokenParams',
      new UpdateDeviceTokenParams({ deviceId: 'd', deviceInfo: {}, deviceToken: 't' }),
      ['device_id', 'device_info', 'device_token'],
    ],
  ])('%s keeps its key order', (_name, params, keys) =>
    expect(Object.keys(params.toJson())).toEqual(keys),
  );

  it("appends the position's quality after the punch's own keys, only what is known", () => {
    const fields = {
      date: '2024-03-05',
      time: '08:59:12',
      lat: '25.2',
      lng: '55.3',
      deviceId: 'dev-1',
      beaconMacId: '',
    };
    // toEqual ignores key order, so this pins names and values, such as fixAge 3 becoming fix_age
    // 3; the place of the added keys is checked below.
    expect(
      new CheckInParams({ ...fields, accuracy: 12.5, fixAge: 3, lastKnownFix: true }).toJson(),
    ).toEqual({
      date: '2024-03-05',
      time: '08:59:12',
      lat: '25.2',
      lng: '55.3',
      device_id: 'dev-1',
      beacon_mac_id: '',
      accuracy: 12.5,
      fix_age: 3,
      last_known_fix: true,
    });
    const resent = new BackupAttendanceParams({
      ...fields,
      attendanceType: AttendanceType.checkIn,
      userId: '17',
      accuracy: 40,
    });
    // With only the accuracy given, it must directly follow the last punch key. Object.keys would
    // also list a key whose value is undefined, so a stray "fix_age" would show up here, though
    // toEqual would let it pass.
    expect(Object.keys(resent.toJson()).slice(-2)).toEqual(['beacon_mac_id', 'accuracy']);
  });

  it('writes the fixed values and types the server expects', () => {
    expect(
      new LoginParams({
        deviceToken: '',
        emailUsername: 'u',
        password: 'p',
        deviceId: '',
      }).toJson(),
    ).toMatchObject({ user_type: 1 });
    expect(new LogoutParams({ deviceId: 'd', deviceToken: '' }).toJson()).toMatchObject({
      is_delete: 0,
    });
    // The attendance type goes out as the enum's number, breakIn being 3, while the user id stays
    // text.
    expect(backup('08:59:12').toJson()).toMatchObject({ attendance_type: 3, user_id: '17' });
  });

  it('lists the bulk logs in the given order, each without "user_type"', () => {
    const body = new BulkAttendanceParams([backup('08:00:00'), backup('09:00:00')]).toJson();
    expect(body).toEqual({
      attendance_logs: [backup('08:00:00').toJson(), backup('09:00:00').toJson()],
    });
  });

  it('sends the device information as JSON would carry it', () => {
    const info = { model: 'Pixel', version: { sdkInt: 34 }, missing: undefined };
    const body = new UpdateDeviceTokenParams({ deviceId: 'd', deviceInfo: info, deviceToken: '' });
    // toStrictEqual tells a key holding undefined from an absent one, so "missing" must really be
    // gone after the JSON round trip; toEqual would accept both.
    expect(body.toJson().device_info).toStrictEqual({ model: 'Pixel', version: { sdkInt: 34 } });
  });
});

import { AttendanceType } from '../lib/enums';
import { DecodeError } from '../lib/decodeError';
import { expectOnlyDecodeErrors, jsonAround } from '../test/jsonArbitraries';
import { AttendanceListModel } from './attendanceListModel';
import { buildPunchEntry, punchBoxKey } from './punchEntry';

const server = (json: object) => AttendanceListModel.fromJson(json as never);
const own = (model: AttendanceListModel) => ({ ...model });

describe('AttendanceListModel.fromJson', () => {
  it('maps the server keys to the fields', () => {
    const model = AttendanceListModel.fromJson(
      JSON.parse(`{
        "id": 9, "user_id": "17", "emp_no": "E-17", "name": "Ada", "punch_date": "2024-03-05",
        "status": "Present", "clock_in": "08:55:02", "clock_out": "17:01:00",
        "contract_code": "NY", "department": "Ops", "SN": "3", "hours": "8",
        "break_in": "12:00:00", "break_out": "12:30:00", "break_in_2": "15:00:00",
        "break_out_2": null, "break_in_3": "", "break_out_3": null,
        "clock_in_lat": 25.2, "clock_in_lng": "55.3",
        "created_at": null, "updated_at": "2024-03-05 17:01:00"
      }`),
    );
    expect(own(model)).toEqual({
      id: 9,
      name: 'Ada',
      punchDate: '2024-03-05',
      status: 'Present',
      clockIn: '08:55:02',
      clockOut: '17:01:00',
      contractCode: 'NY',
      department: 'Ops',
      sn: '3',
      breakIn: '12:00:00',
      breakOut: '12:30:00',
      breakIn2: '15:00:00',
      breakIn3: '',
      clockInLocation: '25.2,55.3',
    });
    expect(Object.isFrozen(model)).toBe(true);
  });

  it.each([
    ['text "0" latitude', { clock_in_lat: '0', clock_in_lng: '55.3' }, undefined],
    ['text "0" longitude', { clock_in_lat: '25.2', clock_in_lng: '0' }, undefined],
    ['number 0', { clock_in_lat: 0, clock_in_lng: 0 }, '0,0'],
    ['text "0.0"', { clock_in_lat: '0.0', clock_in_lng: '0.0' }, '0.0,0.0'],
    ['no longitude key', { clock_in_lat: 25.2 }, undefined],
    ['null longitude', { clock_in_lat: 25.2, clock_in_lng: null }, undefined],
    ['empty text', { clock_in_lat: '', clock_in_lng: 55.3 }, undefined],
    ['negative reals', { clock_in_lat: -33.86, clock_in_lng: 151.2 }, '-33.86,151.2'],
  ])('clock-in location from %s', (_what, json, location) => {
    expect(server(json).clockInLocation).toBe(location);
  });

  it('builds the clock-out location by the same rule', () => {
    expect(server({ clock_out_lat: 1, clock_out_lng: 2 }).clockOutLocation).toBe('1,2');
    expect(server({ clock_out_lat: '0', clock_out_lng: 2 }).clockOutLocation).toBeUndefined();
  });

  it.each([
    [{ id: '9' }, '"id"'],
    [{ id: 9.5 }, '"id"'],
    [{ emp_no: 17 }, '"emp_no"'],
    [{ hours: 8 }, '"hours"'],
    [{ clock_in: ['08:00'] }, '"clock_in"'],
    [{ SN: 3 }, '"SN"'],
  ])('rejects %o, naming %s', (json, key) => {
    expect(() => server(json)).toThrow(DecodeError);
    expect(() => server(json)).toThrow(key);
  });

  it.each([
    ['no key', {}, undefined],
    ['null', { corrected: null }, undefined],
    ['a number', { corrected: 1 }, undefined],
    ['an array of keys', { corrected: ['clock_out'] }, undefined],
    ['an object', { corrected: { clock_out: true } }, undefined],
    ['empty text', { corrected: '' }, undefined],
    ['one key', { corrected: 'clock_out' }, ['clockOut']],
    [
      'keys in any order, spaced, repeated',
      { corrected: 'break_in_2, clock_out,clock_out' },
      ['clockOut', 'breakIn2'],
    ],
    [
      'every time',
      {
        corrected:
          'clock_in,clock_out,break_in,break_out,break_in_2,break_out_2,break_in_3,break_out_3',
      },
      [
        'clockIn',
        'clockOut',
        'breakIn',
        'breakOut',
        'breakIn2',
        'breakOut2',
        'breakIn3',
        'breakOut3',
      ],
    ],
    ['unknown keys passed over', { corrected: 'site,clock_in,CLOCK_OUT,break_in_4' }, ['clockIn']],
    ['only unknown keys', { corrected: 'punch_date,,' }, undefined],
  ])('corrected times from %s', (_what, json, corrected) => {
    const model = server({ id: 1, ...json });
    expect(model.corrected).toEqual(corrected);
    expect(model.isCorrected('clockOut')).toBe(corrected?.includes('clockOut') ?? false);
  });

  it('reads the stored copy by the same rules', () => {
    const json = {
      id: 1,
      punch_date: '2024-03-05',
      clock_in_lat: 0,
      clock_in_lng: 0,
      corrected: 'clock_in',
    };
    expect(own(AttendanceListModel.fromOfflineJson(json))).toEqual(own(server(json)));
    expect(() => AttendanceListModel.fromOfflineJson({ emp_no: 1 })).toThrow(DecodeError);
  });

  it('throws nothing but DecodeError on arbitrary records', () => {
    const keys = ['id', 'clock_in', 'emp_no', 'clock_in_lat', 'clock_in_lng'];
    expectOnlyDecodeErrors(AttendanceListModel.fromJson, jsonAround(keys));
  });
});

describe('AttendanceListModel.fromLocalJson', () => {
  const punch = (type: AttendanceType, extra: object = {}) => {
    const entry = {
      ...buildPunchEntry({
        date: '2024-03-05',
        time: '13:00:01',
        position: { latitude: 25.2, longitude: 55.3 },
        project: 'NORTH YARD',
        type,
      }),
      ...extra,
    };
    return AttendanceListModel.fromLocalJson(entry, punchBoxKey(entry));
  };

  it('reads a break-in as date, break-in, project and key only', () => {
    expect(own(punch(AttendanceType.breakIn))).toEqual({
      punchDate: '2024-03-05',
      breakIn: '13:00:01',
      contractCode: 'NORTH YARD',
      localKey: '2024-03-05 13:00:01 breakIn',
    });
  });

  it.each([
    [AttendanceType.checkIn, { clockIn: '13:00:01', clockInLocation: '25.2,55.3' }],
    [AttendanceType.checkOut, { clockOut: '13:00:01', clockOutLocation: '25.2,55.3' }],
    [AttendanceType.breakOut, { breakOut: '13:00:01' }],
  ])('puts the time and place of type %i', (type, fields) => {
    const model = own(punch(type));
    expect(model).toMatchObject(fields);
    expect(Object.keys(model).filter((key) => /^(clock|break)/.test(key))).toEqual(
      Object.keys(fields),
    );
  });

  it('shows a check-in taken without a position at 0,0', () => {
    const entry = buildPunchEntry({ date: '2024-03-05', time: '08:00:00', type: 1 });
    expect(AttendanceListModel.fromLocalJson(entry, 'k').clockInLocation).toBe('0,0');
  });

  const storedCheckIn = {
    ...buildPunchEntry({ date: '2024-03-05', time: '13:00:01', type: AttendanceType.checkIn }),
    lat: 25.2,
    lng: 55.3,
    project: 'NORTH YARD',
  };
  const base = { punchDate: '2024-03-05', localKey: 'k' };

  it.each([
    ['no project', { project: '' }, { clockIn: '13:00:01', clockInLocation: '25.2,55.3' }],
    ['a null project', { project: null }, { clockIn: '13:00:01', clockInLocation: '25.2,55.3' }],
    ['an unknown type', { type: 0 }, { contractCode: 'NORTH YARD' }],
    ['a null time', { time: null }, { contractCode: 'NORTH YARD' }],
    ['no longitude', { lng: undefined }, { clockIn: '13:00:01', contractCode: 'NORTH YARD' }],
    [
      'text coordinates',
      { lat: '25.20', lng: '55.3' },
      { clockIn: '13:00:01', contractCode: 'NORTH YARD', clockInLocation: '25.20,55.3' },
    ],
  ])('reads a check-in with %s', (_what, change, fields) => {
    const stored = JSON.parse(JSON.stringify({ ...storedCheckIn, ...change }));
    expect(own(AttendanceListModel.fromLocalJson(stored, 'k'))).toEqual({ ...base, ...fields });
  });

  it.each([
    [{ date: 20240305 }, '"date"'],
    [{ type: 1, time: 80000 }, '"time"'],
    ['text', 'a stored punch'],
  ])('rejects %o, naming %s', (value, what) => {
    expect(() => AttendanceListModel.fromLocalJson(value, 'k')).toThrow(DecodeError);
    expect(() => AttendanceListModel.fromLocalJson(value, 'k')).toThrow(what);
  });
});

describe('AttendanceListModel.toLocalJson', () => {
  const day = server({
    punch_date: '2024-03-05',
    clock_in: '08:55:02',
    break_in: '12:00:00',
    break_in_2: '15:00:00',
    break_out: '12:30:00',
  });

  it.each([
    [AttendanceType.checkIn, '08:55:02'],
    [AttendanceType.checkOut, null],
    [AttendanceType.breakIn, '15:00:00'],
    [AttendanceType.breakOut, '12:30:00'],
  ])('type %i gives the reduced entry with time %s', (type, time) => {
    const entry = day.toLocalJson(type);
    expect(entry).toEqual({ date: '2024-03-05', time, lat: '', lng: '', type });
    expect(Object.keys(entry)).toEqual(['date', 'time', 'lat', 'lng', 'type']);
  });

  it('takes the latest break, passing over empty slots as the Today screen does', () => {
    expect(server({ break_out: 'a', break_out_3: 'c' }).toLocalJson(4).time).toBe('c');
    expect(server({ break_in: 'a', break_in_3: '' }).toLocalJson(3).time).toBe('a');
    expect(server({ break_in: '', break_in_2: '' }).toLocalJson(3).time).toBeNull();
  });

  it('leaves the time out for an unknown code', () => {
    expect(Object.keys(day.toLocalJson(0 as AttendanceType))).toEqual([
      'date',
      'lat',
      'lng',
      'type',
    ]);
  });
});

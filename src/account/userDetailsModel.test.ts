/*
 * Pins down how a user record from the server becomes a UserDetailsModel: which keys are kept,
 * what an absent or null value turns into, and which types are refused. Records go through
 * fromJson, mostly by way of the user helper, and the result is read both as raw fields and
 * through the getters derived from them. The role rule is checked as a function and as a getter,
 * so the two cannot drift apart.
 */
import { DecodeError } from '../lib/decodeError';
import { expectOnlyDecodeErrors, jsonAround } from '../test/jsonArbitraries';
import { isSupervisor, UserDetailsModel } from './userDetailsModel';

/**
 * The cast lets tests pass values of the wrong type, which the parameter type would otherwise
 * reject.
 */
const user = (json: object) => UserDetailsModel.fromJson(json as never);

describe('UserDetailsModel.fromJson', () => {
  it('keeps the kept keys and drops the checked-only ones', () => {
    const model = user({
      id: 17,
      first_name: 'Ada',
      last_name: null,
      username: 'ada',
      emp_no: 'E-17',
      name: 'Ada L',
      date_of_joining: '2020-01-02',
      contract: 'North Yard',
      role: 'Supervisor',
      token: 'tok',
      grade: null,
    });
    expect(model).toMatchObject({
      id: 17,
      first_name: 'Ada',
      last_name: null,
      emp_no: 'E-17',
      name: 'Ada L',
      gender: null,
      date_of_joining: '2020-01-02',
      contract: 'North Yard',
      role: 'Supervisor',
      token: 'tok',
    });
    // Dropped keys still have their type checked: email and status are not among the model's
    // fields, yet a wrong type in them is rejected further down.
    expect(model).not.toHaveProperty('username');
    expect(model).not.toHaveProperty('grade');
    expect(Object.isFrozen(model)).toBe(true);
  });

  it('reads an empty object as a user with every default', () => {
    // Spreading copies own fields into a plain object, so the comparison is about the stored data.
    // toEqual also fails on an unexpected extra key with a value.
    expect({ ...user({}) }).toEqual({
      id: null,
      first_name: null,
      last_name: null,
      emp_no: null,
      name: null,
      gender: null,
      department: null,
      date_of_joining: null,
      contract: null,
      role: null,
      token: null,
      show_backup: '1',
      validate_date: '1',
      show_push: '1',
      show_bulk_push: '1',
      is_break_enable: false,
      is_beacon_enable: false,
    });
  });

  // Absent and null differ: a missing flag falls back to '1' and is on, while null becomes the
  // text 'null' and is off. Only the text '1' switches a flag on, so true is off as well.
  it.each([
    ['absent', undefined, '1', true],
    ['null', null, 'null', false],
    ['the number 1', 1, '1', true],
    ['the number 0', 0, '0', false],
    ['the string 0', '0', '0', false],
    ['the string 1', '1', '1', true],
    ['true', true, 'true', false],
    ['false', false, 'false', false],
    ['a real number', 1.5, '1.5', false],
    ['an object', { a: 1 }, '{"a":1}', false],
    ['an array', [1], '[1]', false],
  ])('reads a text flag holding %s', (_what, value, text, on) => {
    // For the absent row the key is left out altogether.
    const model = user(value === undefined ? {} : { show_backup: value, show_bulk_push: value });
    expect(model.show_backup).toBe(text);
    expect([model.showBackup, model.showBulkPush]).toEqual([on, on]);
  });

  it('reads 1.0 in the reply text as the integer 1', () => {
    // JSON.parse has a single number type, so 1.0 arrives as 1: it passes as an integer id, and
    // the flag's text is '1' and not '1.0'.
    const model = UserDetailsModel.fromJson(JSON.parse('{"id": 1.0, "validate_date": 1.0}'));
    expect([model.id, model.validate_date, model.validateDate]).toEqual([1, '1', true]);
  });

  // The two switches treat null differently: breaks turn it into false, beacons keep it as null,
  // and isBeaconEnabled then reads that null as off.
  it.each([
    [{ is_break_enable: null }, false, false],
    [{ is_break_enable: true, is_beacon_enable: true }, true, true],
    [{ is_beacon_enable: null }, false, null],
  ])('reads the switches of %o', (json, breaks, beacons) => {
    const model = user(json);
    expect([model.is_break_enable, model.is_beacon_enable]).toEqual([breaks, beacons]);
    expect(model.isBeaconEnabled).toBe(beacons === true);
  });

  it.each([
    [{ id: '17' }, '"id"'],
    [{ id: 1.5 }, '"id"'],
    [{ id: true }, '"id"'],
    [{ email: 5 }, '"email"'],
    [{ status: false }, '"status"'],
    [{ token: {} }, '"token"'],
    [{ is_break_enable: 'true' }, '"is_break_enable"'],
    [{ is_break_enable: 1 }, '"is_break_enable"'],
    [{ is_beacon_enable: 'false' }, '"is_beacon_enable"'],
  ])('rejects %o, naming %s', (json, key) => {
    expect(() => user(json)).toThrow(DecodeError);
    // A string given to toThrow is matched as part of the message, so the quoted key has to appear
    // in it.
    expect(() => user(json)).toThrow(key);
  });

  it('names the key but never echoes the rejected value', () => {
    // The message gives the kind of value and not its content, which keeps a token out of any log
    // the error reaches.
    expect(() => user({ token: ['s3cret'] })).toThrow(
      '"token" must be a string or null, got an array',
    );
  });

  it('throws nothing but DecodeError on arbitrary user objects', () => {
    const keys = ['id', 'name', 'token', 'show_push', 'is_break_enable', 'is_beacon_enable'];
    expectOnlyDecodeErrors(UserDetailsModel.fromJson, jsonAround(keys));
  });
});

describe('isSupervisor', () => {
  // Roles are compared exactly: a lower-case first letter or a trailing blank is enough to lose
  // the rights.
  it.each([
    ['Supervisor', true],
    ['Admin', true],
    ['Kestrin Admin', true],
    ['supervisor', false],
    ['Admin ', false],
    ['Employee', false],
    [null, false],
  ])('role %s', (role, expected) => {
    expect(isSupervisor(role)).toBe(expected);
    expect(user({ role }).isSupervisor).toBe(expected);
  });
});

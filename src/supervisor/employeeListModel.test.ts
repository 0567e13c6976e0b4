/*
 * Checks how employee JSON becomes models: which fields are kept, how missing values and wrong
 * types are treated, and when the "All" entry is added. The cases call the static readers
 * directly, without a server or store.
 */
import { DecodeError } from '../lib/decodeError';
import { EmployeeListModel } from './employeeListModel';

/**
 * Spreads the model into a plain object, leaving behind `toString`, which lives on the prototype.
 */
const fields = (model: EmployeeListModel) => ({ ...model });

describe('EmployeeListModel', () => {
  it('keeps id, user id and name, and shows the name', () => {
    const model = EmployeeListModel.fromJson({
      id: 4,
      user_id: '17',
      emp_no: 'E-17',
      app_password: null,
      name: 'Ada',
      grade: 'B',
    });
    expect(fields(model)).toEqual({ id: 4, userId: '17', name: 'Ada' });
    expect(String(model)).toBe('Ada');
  });

  it('reads absent and null keys as absent', () => {
    expect(fields(EmployeeListModel.fromJson({ id: null, name: null }))).toEqual({
      id: undefined,
      userId: undefined,
      name: undefined,
    });
  });

  // Type checks cover keys the model drops as well: "grade" and "app_password" are not kept, yet a
  // wrong type there still rejects the employee.
  it.each([
    [{ id: '4' }, '"id"'],
    [{ user_id: 17 }, '"user_id"'],
    [{ grade: 3 }, '"grade"'],
    [{ app_password: false }, '"app_password"'],
  ])('rejects %o, naming %s', (json, key) => {
    expect(() => EmployeeListModel.fromJson(json)).toThrow(DecodeError);
    // Parses a second time because `toThrow` takes one expectation: first the class, then the key
    // within the message.
    expect(() => EmployeeListModel.fromJson(json)).toThrow(key);
  });

  it('heads a non-empty group with "All" and leaves an empty one empty', () => {
    const list = EmployeeListModel.listFromJson([
      { id: 2, user_id: '20', name: 'Bo' },
      { id: 1, user_id: '10', name: 'Ada' },
    ]);
    expect(list.map(fields)).toEqual([
      { id: 0, userId: '0', name: 'All' },
      { id: 2, userId: '20', name: 'Bo' },
      { id: 1, userId: '10', name: 'Ada' },
    ]);
    expect(EmployeeListModel.listFromJson([])).toEqual([]);
  });

  it('fails the whole list on one bad item', () => {
    // The first item is valid, but the number in the second one's "grade" throws and no partial
    // list comes back.
    expect(() =>
      EmployeeListModel.listFromJson([
        { id: 1, name: 'Ada' },
        { id: 2, grade: 3 },
      ]),
    ).toThrow(DecodeError);
  });
});

import type { JsonValue } from '../platform/ports';
import { expectObject, intOrNull, textOrNull } from '../lib/jsonFields';

/** Read and type-checked in this order; only "user_id" and "name" of them are kept. */
const textKeys = [
  'user_id',
  'emp_no',
  'app_password',
  'name',
  'gender',
  'department',
  'date_of_joining',
  'last_working_date',
  'updated_date',
  'grade',
  'mail_id',
  'contract_code',
  'contract',
  'status',
  'created_at',
  'updated_at',
] as const;

/** One employee of the supervisor's group. */
export class EmployeeListModel {
  constructor(
    readonly id: number | undefined,
    readonly userId: string | undefined,
    readonly name: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** The entry that stands for the whole group, first in a non-empty list. */
  static readonly all = EmployeeListModel.fromLocalJson({ id: 0, user_id: '0', name: 'All' });

  /** An item of "groupEmployees"; throws `DecodeError` on a mistyped key. */
  static fromJson(value: JsonValue): EmployeeListModel {
    const json = expectObject(value, 'an employee');
    const id = intOrNull(json, 'id');
    const texts = new Map(textKeys.map((key) => [key, textOrNull(json, key)]));
    return new EmployeeListModel(
      id ?? undefined,
      texts.get('user_id') ?? undefined,
      texts.get('name') ?? undefined,
    );
  }

  /** A map made on the phone, read by the same rules. */
  static fromLocalJson(value: JsonValue): EmployeeListModel {
    return EmployeeListModel.fromJson(value);
  }

  /** The server's items in its order, headed by "All" when there is at least one. */
  static listFromJson(items: readonly JsonValue[]): EmployeeListModel[] {
    const employees = items.map((item) => EmployeeListModel.fromJson(item));
    return employees.length > 0 ? [EmployeeListModel.all, ...employees] : employees;
  }

  /** What the picker shows and searches. */
  toString(): string {
    return this.name ?? '';
  }
}

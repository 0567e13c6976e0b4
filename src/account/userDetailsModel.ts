import type { JsonValue } from '../platform/ports';
import {
  expectObject,
  fieldOf,
  intOrNull,
  rejectField,
  textForm,
  textOrNull,
  type JsonObject,
} from '../lib/jsonFields';

/** Roles that see the employees of their group; compared exactly, case and blanks included. */
export const supervisorRoles: readonly string[] = ['Supervisor', 'Admin', 'Kestrin Admin'];

export function isSupervisor(role: string | null | undefined): boolean {
  return role != null && supervisorRoles.includes(role);
}

/** String keys the server sends that are type-checked but not kept. */
type CheckedOnly =
  | 'username'
  | 'email'
  | 'email_verified_at'
  | 'created_at'
  | 'updated_at'
  | 'last_working_date'
  | 'updated_date'
  | 'grade'
  | 'mail_id'
  | 'contract_code'
  | 'status';

type KeptText =
  | 'first_name'
  | 'last_name'
  | 'emp_no'
  | 'name'
  | 'gender'
  | 'department'
  | 'date_of_joining'
  | 'contract'
  | 'role'
  | 'token';

type TextFlag = 'show_backup' | 'validate_date' | 'show_push' | 'show_bulk_push';

/** Every key the record reads, in the order it reads them. */
const stringKeys: readonly (KeptText | CheckedOnly)[] = [
  'first_name',
  'last_name',
  'username',
  'email',
  'email_verified_at',
  'created_at',
  'updated_at',
  'emp_no',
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
  'role',
  'token',
];
const keptText: ReadonlySet<string> = new Set<KeptText>([
  'first_name',
  'last_name',
  'emp_no',
  'name',
  'gender',
  'department',
  'date_of_joining',
  'contract',
  'role',
  'token',
]);
const textFlags: readonly TextFlag[] = [
  'show_backup',
  'validate_date',
  'show_push',
  'show_bulk_push',
];

type UserDetailsFields = { readonly id: number | null } & {
  readonly [K in KeptText]: string | null;
} & { readonly [K in TextFlag]: string } & {
  readonly is_break_enable: boolean;
  /** Null (kept as sent) counts as off. */
  readonly is_beacon_enable: boolean | null;
};

/** The logged-in user. Members bear the names of the keys they come from. */
export class UserDetailsModel {
  declare readonly id: number | null;
  declare readonly first_name: string | null;
  declare readonly last_name: string | null;
  declare readonly emp_no: string | null;
  declare readonly name: string | null;
  declare readonly gender: string | null;
  declare readonly department: string | null;
  declare readonly date_of_joining: string | null;
  declare readonly contract: string | null;
  declare readonly role: string | null;
  declare readonly token: string | null;
  declare readonly show_backup: string;
  declare readonly validate_date: string;
  declare readonly show_push: string;
  declare readonly show_bulk_push: string;
  declare readonly is_break_enable: boolean;
  declare readonly is_beacon_enable: boolean | null;

  private constructor(fields: UserDetailsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get showBackup(): boolean {
    return this.show_backup === '1';
  }

  get validateDate(): boolean {
    return this.validate_date === '1';
  }

  get showPush(): boolean {
    return this.show_push === '1';
  }

  get showBulkPush(): boolean {
    return this.show_bulk_push === '1';
  }

  get isBeaconEnabled(): boolean {
    return this.is_beacon_enable === true;
  }

  get isSupervisor(): boolean {
    return isSupervisor(this.role);
  }

  /** Builds the record, or throws `DecodeError` naming the first key that breaks its rule. */
  static fromJson(value: JsonValue): UserDetailsModel {
    const json = expectObject(value, 'the user');
    const id = intOrNull(json, 'id');
    const texts: Record<string, string | null> = {};
    for (const key of stringKeys) {
      const text = textOrNull(json, key);
      if (keptText.has(key)) texts[key] = text;
    }
    const flags: Record<string, string> = {};
    for (const key of textFlags) flags[key] = textFlag(json, key);
    return new UserDetailsModel({
      id,
      ...(texts as { [K in KeptText]: string | null }),
      ...(flags as { [K in TextFlag]: string }),
      is_break_enable: breakEnable(json),
      is_beacon_enable: beaconEnable(json),
    });
  }
}

/**
 * Never rejects: absent reads "1" (on); otherwise the value's text form, so only "1" or 1 is on.
 * Real numbers, arrays and objects read as a JSON encoder writes them (1.5 → "1.5").
 */
function textFlag(json: JsonObject, key: TextFlag): string {
  const value = fieldOf(json, key);
  return value === undefined ? '1' : textForm(value);
}

function breakEnable(json: JsonObject): boolean {
  const value = fieldOf(json, 'is_break_enable');
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  return rejectField('is_break_enable', 'a boolean or null', value);
}

function beaconEnable(json: JsonObject): boolean | null {
  const value = fieldOf(json, 'is_beacon_enable');
  if (value === undefined) return false;
  if (value === null || typeof value === 'boolean') return value;
  return rejectField('is_beacon_enable', 'a boolean or null', value);
}

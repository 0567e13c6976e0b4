// Storage: the preferences of one app run, by name, each with its value's type.
import type { KeyValuePort, Platform } from '../platform/ports';

/** Each preference by its stored name, and the type of its value. */
export interface PreferenceValues {
  /** The logged-in user's token; "" when there is none. */
  access_token: string;
  /** The logged-in user record as JSON text (it carries the token too); none when logged out. */
  user_data: string | undefined;
  /** The push service's token of this phone; "" before the first. */
  firebase_token: string;
  /** true once the one-time bulk re-send of the backup box has been done. */
  bulkAttendanceFlagNew: boolean;
  /**
   * The users whose waiting punches left the queue when the server rejected their login; each is
   * owed a bulk re-send at their next login, whoever uses the phone in between.
   */
  bulkResendOwedTo: readonly number[];
}

export type PreferenceName = keyof PreferenceValues;

/** A value that can be written: "none" is written by removing the preference. */
export type StoredValue<Name extends PreferenceName> = Exclude<PreferenceValues[Name], undefined>;

/** Where a preference is kept and how its value is written as text. */
interface Format<T> {
  /** Credentials live in encrypted storage; the rest is plain. */
  readonly secure: boolean;
  /** Never fails: a missing or unreadable text reads as the preference's "none". */
  read(text: string | null): T;
  write(value: Exclude<T, undefined>): string;
}

const text: Format<string> = { secure: false, read: (t) => t ?? '', write: (v) => v };

const formats: { readonly [Name in PreferenceName]: Format<PreferenceValues[Name]> } = {
  access_token: { ...text, secure: true },
  user_data: { secure: true, read: (t) => t ?? undefined, write: (v) => v },
  firebase_token: text,
  bulkAttendanceFlagNew: { secure: false, read: (t) => t === 'true', write: String },
  bulkResendOwedTo: { secure: false, read: userIds, write: JSON.stringify },
};

function userIds(stored: string | null): readonly number[] {
  try {
    const ids: unknown = JSON.parse(stored ?? '[]');
    return Array.isArray(ids) ? ids.filter((id) => Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}

/**
 * The app's only door to its preferences, one per app run (`services.preferences`). Readers never
 * fail on a missing or unreadable value; writers resolve to the store's success flag.
 */
export class Preferences {
  private readonly listeners = new Map<PreferenceName, Set<() => void>>();

  constructor(private readonly platform: Pick<Platform, 'preferences' | 'secureStorage'>) {}

  async get<Name extends PreferenceName>(name: Name): Promise<PreferenceValues[Name]> {
    return formats[name].read(await this.port(name).get(name));
  }

  async set<Name extends PreferenceName>(name: Name, value: StoredValue<Name>): Promise<boolean> {
    const stored = await this.port(name).set(name, formats[name].write(value));
    this.changed(name);
    return stored;
  }

  /** Removes the preference if it is stored; false, touching nothing, when it is not. */
  async remove(name: PreferenceName): Promise<boolean> {
    const port = this.port(name);
    if ((await port.get(name)) === null) return false;
    const removed = await port.remove(name);
    this.changed(name);
    return removed;
  }

  /** Calls `listener` after each write or removal of `name` in this run; gives the unsubscribe. */
  watch(name: PreferenceName, listener: () => void): () => void {
    let named = this.listeners.get(name);
    if (!named) this.listeners.set(name, (named = new Set()));
    named.add(listener);
    return () => named.delete(listener);
  }

  private port(name: PreferenceName): KeyValuePort {
    return formats[name].secure ? this.platform.secureStorage : this.platform.preferences;
  }

  private changed(name: PreferenceName): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
}

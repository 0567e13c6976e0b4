import type { DevicePort } from '../ports';

/**
 * Where @capacitor/device's browser side kept this browser's id, which this replaces: a browser
 * registered with the server before keeps its id.
 */
const idKey = '_capuid';

/** What the page can tell of the browser it runs in (navigator's fields of the same names). */
export interface BrowserIdentity {
  readonly userAgent: string;
  readonly vendor: string;
  /** Firefox only: the operating system and processor. */
  readonly oscpu?: string;
}

/** A browser's id, made up once and kept, and what its user agent says of the device. */
export class WebDevice implements DevicePort {
  constructor(
    private readonly storage: Storage | null = globalThis.localStorage ?? null,
    private readonly browser: BrowserIdentity = navigator,
  ) {}

  async getId(): Promise<string | null> {
    const kept = this.readId();
    if (kept) return kept;
    const id = randomUuid();
    try {
      this.storage?.setItem(idKey, id);
    } catch {
      // Storage refused (disabled, full): the id serves this call only, as before.
    }
    return id;
  }

  async getInfo(): Promise<Record<string, unknown>> {
    return deviceInfoOf(this.browser);
  }

  private readId(): string | null {
    try {
      return this.storage?.getItem(idKey) ?? null;
    } catch {
      return null;
    }
  }
}

/** A random version 4 UUID; crypto.randomUUID is missing outside secure contexts. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The device record in the fields @capacitor/device gave in a browser, read from the user agent:
 * the server keeps it with the device's registration.
 */
export function deviceInfoOf({ userAgent, vendor, oscpu }: BrowserIdentity) {
  // "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/…": the parts in the brackets.
  const fields = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split('; ');
  const android = /android/i.test(userAgent);
  return {
    model: android
      ? fields
          .filter((field) => field !== 'wv')
          .at(-1)
          ?.split(' Build')[0]
      : fields[0] || undefined,
    platform: 'web',
    operatingSystem: operatingSystemOf(userAgent),
    osVersion: android ? fields[1] : (oscpu ?? osVersionOf(userAgent, fields)),
    manufacturer: vendor,
    isVirtual: false,
    webViewVersion: browserVersionOf(userAgent),
  };
}

function operatingSystemOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iPad|iPhone|iPod/.test(userAgent)) return 'ios';
  if (/Win/.test(userAgent)) return 'windows';
  if (/Mac/i.test(userAgent)) return 'mac';
  return 'unknown';
}

function osVersionOf(userAgent: string, fields: string[]): string | undefined {
  if (userAgent.includes('Windows')) return fields.join('; ');
  // "CPU iPhone OS 17_5 like Mac OS X", "Intel Mac OS X 10_15_7": the last number.
  return fields.at(-1)?.replace(' like Mac OS X', '').split(' ').at(-1)?.replaceAll('_', '.');
}

/** The browser's own version: the iOS browsers' and Edge's before Chrome's, Safari's last. */
function browserVersionOf(userAgent: string): string | undefined {
  return (/(?:FxiOS|CriOS|EdgiOS|Edg|Firefox)\/([\d.]+)/.exec(userAgent) ??
    /Chrome\/([\d.]+)/.exec(userAgent) ??
    /Version\/([\d.]+)/.exec(userAgent))?.[1];
}

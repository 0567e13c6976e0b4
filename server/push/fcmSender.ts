// Push messages to phones through Firebase Cloud Messaging's HTTP v1 API: a service account's key
// signs a JWT, which the OAuth token endpoint exchanges for an access token; each message is then
// one POST to the project's messages:send. Neither the key nor a token is ever logged.
import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export interface FcmSettings {
  /** The service-account JSON file from the Firebase console; null: push is not set up. */
  readonly serviceAccountFile: string | null;
  /** The Firebase project; null: the service account's own project. */
  readonly projectId: string | null;
  /** The OAuth token endpoint. */
  readonly tokenUrl: string;
  /** The FCM API's base address, ending in "/". */
  readonly apiUrl: string;
}

export interface PushContent {
  readonly title: string;
  readonly body: string;
  /** Text values only, as FCM requires. */
  readonly data: Readonly<Record<string, string>>;
}

/** What became of one device token. */
export type SendOutcome =
  { token: string; sent: true } | { token: string; sent: false; reason: string };

export class FcmError extends Error {}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  project_id?: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const requestTimeoutMs = 15_000;
/** An access token is renewed this long before it expires. */
const renewalMarginMs = 60_000;

export class FcmSender {
  private accessToken: { value: string; expiresAt: number } | null = null;

  private constructor(
    private readonly account: ServiceAccount,
    private readonly projectId: string,
    private readonly settings: FcmSettings,
    private readonly now: () => number,
  ) {}

  /** A sender, or null where the settings name no service account. */
  static async fromSettings(
    settings: FcmSettings,
    now: () => number = Date.now,
  ): Promise<FcmSender | null> {
    if (!settings.serviceAccountFile) return null;
    checkAddress('FCM_TOKEN_URL', settings.tokenUrl);
    checkAddress('FCM_API_URL', settings.apiUrl);
    const account = await readServiceAccount(settings.serviceAccountFile);
    const projectId = settings.projectId ?? account.project_id;
    if (!projectId)
      throw new FcmError(
        'The service account names no project: set FCM_PROJECT_ID (see server/README.md).',
      );
    return new FcmSender(account, projectId, settings, now);
  }

  /** Sends to every token in turn; a refused token does not stop the others. */
  async send(tokens: readonly string[], content: PushContent): Promise<SendOutcome[]> {
    const outcomes: SendOutcome[] = [];
    for (const token of tokens) {
      const accessToken = await this.token();
      const reply = await post(
        new URL(
          `v1/projects/${encodeURIComponent(this.projectId)}/messages:send`,
          this.settings.apiUrl,
        ),
        {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        JSON.stringify({
          message: {
            token,
            notification: { title: content.title, body: content.body },
            data: content.data,
            android: { priority: 'high' },
          },
        }),
      );
      if (reply.status === 200) outcomes.push({ token, sent: true });
      else if (reply.status === 401)
        throw new FcmError(`FCM refused the access token: ${errorOf(reply)}.`);
      else outcomes.push({ token, sent: false, reason: errorOf(reply) });
    }
    return outcomes;
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt - renewalMarginMs > this.now())
      return this.accessToken.value;
    const reply = await post(
      new URL(this.settings.tokenUrl),
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }).toString(),
    );
    const granted = reply.json as { access_token?: unknown; expires_in?: unknown } | undefined;
    if (reply.status !== 200 || typeof granted?.access_token !== 'string')
      throw new FcmError(
        `The token endpoint refused the service account (HTTP ${reply.status}): ${errorOf(reply)}.`,
      );
    const lifetime = typeof granted.expires_in === 'number' ? granted.expires_in : 3600;
    this.accessToken = { value: granted.access_token, expiresAt: this.now() + lifetime * 1000 };
    return granted.access_token;
  }

  /** The signed JWT that asks for a messaging token for an hour. */
  private assertion(): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', kid: this.account.private_key_id };
    const claims = {
      iss: this.account.client_email,
      scope,
      aud: this.settings.tokenUrl,
      iat: issuedAt,
      exp: issuedAt + 3600,
    };
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    let signature: string;
    try {
      signature = createSign('RSA-SHA256')
        .update(unsigned)
        .sign(this.account.private_key, 'base64url');
    } catch {
      throw new FcmError(
        "The service account's private key cannot sign: is it the file as downloaded?",
      );
    }
    return `${unsigned}.${signature}`;
  }
}

async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new FcmError(
      `The service-account file ${file} cannot be read as JSON (${(error as Error).message}).`,
    );
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string')
    throw new FcmError(
      `The service-account file ${file} has no "client_email" and "private_key": download it again from the Firebase console.`,
    );
  return account as ServiceAccount;
}

/** The key and the tokens travel only over HTTPS, or to a stand-in on this machine. */
function checkAddress(setting: string, address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FcmError(`The setting ${setting} is not an address: ${address}.`);
  }
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new FcmError(`The setting ${setting} must be an https address.`);
}

interface Reply {
  status: number;
  json: unknown;
}

async function post(url: URL, headers: Record<string, string>, body: string): Promise<Reply> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
  } catch (error) {
    throw new FcmError(
      `${url.origin} does not answer (${(error as Error).message}); try again later.`,
    );
  }
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json };
}

/** Google's error replies: {"error": {"status", "message"}} or {"error", "error_description"}. */
function errorOf(reply: Reply): string {
  return errorText(reply).replace(/\.+$/, '');
}

function errorText({ status, json }: Reply): string {
  const reply = json as
    | { error?: { status?: string; message?: string } | string; error_description?: string }
    | undefined;
  if (typeof reply?.error === 'string')
    return [reply.error, reply.error_description].filter(Boolean).join(': ');
  if (reply?.error) return [reply.error.status, reply.error.message].filter(Boolean).join(': ');
  return `HTTP ${status}`;
}

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

// A stand-in for Google's OAuth token endpoint and FCM's HTTP v1 endpoint on loopback, for the
// tests of everything that sends push messages.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/** The key that checks the service account's signatures. */
export const publicKey = keys.publicKey;
export const serviceAccount = {
  type: 'service_account',
  project_id: 'kestrin-attendance',
  private_key_id: 'key-1',
  private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
  client_email: 'push@kestrin-attendance.iam.gserviceaccount.com',
};

export interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Answer = { status: number; json: unknown };

/** Google's token endpoint and FCM's HTTP v1 endpoint, on loopback. */
export class FcmStandIn {
  readonly received: Received[] = [];
  tokenAnswer: Answer = { status: 200, json: { access_token: 'ya29.stand-in', expires_in: 3599 } };
  /** FCM's answer by device token; 200 for the others. */
  readonly refused = new Map<string, Answer>();
  private server!: Server;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        this.received.push({ path: request.url!, headers: request.headers, body });
        const answer = request.url === '/token' ? this.tokenAnswer : this.fcmAnswer(body);
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer.json));
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  get tokenRequests() {
    return this.received.filter((request) => request.path === '/token');
  }

  get messages() {
    return this.received.filter((request) => request.path !== '/token');
  }

  private fcmAnswer(body: string): Answer {
    const token = (JSON.parse(body) as { message: { token: string } }).message.token;
    return this.refused.get(token) ?? { status: 200, json: { name: 'projects/p/messages/1' } };
  }
}

/** The server's settings for FCM through the stand-in, the service account written to folder. */
export function standInSettings(standIn: FcmStandIn, folder: string): Record<string, string> {
  const file = join(folder, 'service-account.json');
  writeFileSync(file, JSON.stringify(serviceAccount));
  return {
    FCM_SERVICE_ACCOUNT_FILE: file,
    FCM_TOKEN_URL: `${standIn.origin}/token`,
    FCM_API_URL: `${standIn.origin}/`,
  };
}

/** The messages the stand-in was sent, as FCM would read them. */
export function sentMessages(standIn: FcmStandIn) {
  return standIn.messages.map(
    (message) =>
      (
        JSON.parse(message.body) as {
          message: {
            token: string;
            notification: { title: string; body: string };
            data: Record<string, string>;
          };
        }
      ).message,
  );
}

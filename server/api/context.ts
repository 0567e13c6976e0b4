import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { HistoryPool } from '../history/historyPool';
import type { AttemptGuard } from '../security/failureLimiter';
import type { Settings } from '../settings';
import type { AttendanceRepository, User } from '../store/repository';

/** The API's Fastify instance: request bodies and queries typed by their schemas. */
export type ApiServer = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the API routes share. */
export interface ApiContext {
  readonly repository: AttendanceRepository;
  readonly settings: Settings;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly loginGuard: AttemptGuard;
  readonly adminPasswordGuard: AttemptGuard;
  readonly adminPasswordMatches: (password: string) => Promise<boolean>;
  /** Where history replies are built, off the event loop. */
  readonly history: HistoryPool;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose token the request carries; set before the handler runs. */
    caller: User | null;
    /** The hash of that token. */
    callerTokenHash: string | null;
  }
  interface FastifyContextConfig {
    /** The route needs the API key only (login). */
    withoutToken?: boolean;
  }
}

export function callerOf(request: FastifyRequest): User {
  if (!request.caller) throw new Error('Route needs a logged-in caller');
  return request.caller;
}

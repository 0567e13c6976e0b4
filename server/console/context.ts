import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AttemptGuard } from '../security/failureLimiter';
import type { Settings } from '../settings';
import type { ConsoleStore } from '../store/consoleRepository';
import type { StoreQueries } from '../store/queries/storeQueries';
import type { User } from '../store/repository';
import type { NameScope } from './deviceFacts';

/** The console's Fastify instance: bodies, queries, parameters and replies typed by their schemas. */
export type ConsoleServer = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the console's routes share. */
export interface ConsoleContext {
  readonly repository: ConsoleStore;
  readonly settings: Settings;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** The app login's guard, so that the console adds no guesses of its own. */
  readonly loginGuard: AttemptGuard;
  /** The shared query layer: schedules, group rules and leave. */
  readonly queries: StoreQueries;
}

/** Administrators change everything; supervisors read their own group only. */
export type ConsoleRole = 'admin' | 'supervisor';

export interface Viewer {
  readonly user: User;
  readonly role: ConsoleRole;
  readonly sessionHash: string;
}

/** Whose names the viewer's readers may give in their words. */
export const nameScopeOf = (viewer: Viewer): NameScope =>
  viewer.role === 'admin' ? 'everyone' : { group: viewer.user.group_id };

/**
 * Who may use a route: anyone (sign-in), any signed-in viewer, or administrators only. Routes that
 * change something are for administrators unless they say otherwise.
 */
export type ConsoleAccess = 'public' | 'viewer' | 'admin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in console user; set before the handler runs. */
    viewer: Viewer | null;
  }
  interface FastifyContextConfig {
    consoleAccess?: ConsoleAccess;
  }
}

/** Roles are compared exactly, as the app's supervisor routes compare them. */
export function consoleRoleOf(user: User): ConsoleRole | undefined {
  if (user.role === 'Admin' || user.role === 'Kestrin Admin') return 'admin';
  if (user.role === 'Supervisor') return 'supervisor';
  return undefined;
}

export function viewerOf(request: FastifyRequest): Viewer {
  if (!request.viewer) throw new Error('Route needs a signed-in viewer');
  return request.viewer;
}

export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const forbiddenGroup = 'You can see only the people of your own group.';

/**
 * The groups a viewer may read, narrowed to the one asked for: an administrator reads every group,
 * a supervisor only their own.
 */
export function groupScope(viewer: Viewer, wanted?: number): number[] | 'all' {
  if (viewer.role === 'admin') return wanted === undefined ? 'all' : [wanted];
  const own = viewer.user.group_id;
  if (own === null) throw new ConsoleError(403, 'You are in no group, so there is nobody to show.');
  if (wanted !== undefined && wanted !== own) throw new ConsoleError(403, forbiddenGroup);
  return [own];
}

export const noSuchPerson = 'There is no such person.';

/**
 * Whether the viewer may read this user's records. Someone of another group is answered as
 * someone missing, so that a supervisor cannot tell which ids exist elsewhere.
 */
export function assertMayRead(viewer: Viewer, user: User): void {
  if (viewer.role === 'admin') return;
  if (user.group_id === null || user.group_id !== viewer.user.group_id)
    throw new ConsoleError(404, noSuchPerson);
}

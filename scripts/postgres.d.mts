export class PostgresUnavailable extends Error {}
export function findPostgresBin(): string | undefined;
export function ensurePostgresBin(): string;
export function ensurePostgres(): void;
export function unavailableMessage(error: Error): string;
export interface ThrowawayCluster {
  readonly url: string;
  readonly port: number;
  /** Stops the server but keeps its data, as an outage would. */
  halt(): void;
  /** Starts a halted server again on the same port and data. */
  resume(): void;
  stop(): void;
}
export function startThrowawayCluster(options?: {
  bin?: string;
  durable?: boolean;
}): Promise<ThrowawayCluster>;
export function withTestDatabase<T>(
  body: (url: string) => T | Promise<T>,
  options?: { durable?: boolean },
): Promise<T>;

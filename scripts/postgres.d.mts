export class PostgresUnavailable extends Error {}
export function findPostgresBin(): string | undefined;
export function ensurePostgresBin(): string;
export function ensurePostgres(): void;
export function unavailableMessage(error: Error): string;
export interface ThrowawayCluster {
  readonly url: string;
  readonly port: number;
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

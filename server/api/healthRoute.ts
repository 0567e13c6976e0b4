import type { FastifyInstance } from 'fastify';
import { HealthReplies } from '../../contract/phoneApi';
import type { AttendanceRepository } from '../store/repository';
import type { WriteHealth } from '../store/writeHealth';
import { accepted, refused } from './envelope';

/** How long the database may take to answer before the server counts as unhealthy. */
const databaseWaitMs = 2000;
/** How often a health check writes at most; between, the last write's outcome stands. */
const probeEveryMs = 5000;

/** "GET /api/health" for monitors and proxies: no API key, nothing about the data. */
export function healthRoute(
  app: FastifyInstance,
  repository: AttendanceRepository,
  writes: WriteHealth,
  now: () => number = Date.now,
): void {
  let lastProbe: { at: number; stored: Promise<boolean> } | undefined;
  /** A small write now and then: a disk can fill up while nobody else writes. */
  const probe = () => {
    const at = now();
    if (!lastProbe || at - lastProbe.at >= probeEveryMs)
      lastProbe = { at, stored: within(repository.probeWrite(at)) };
    return lastProbe.stored;
  };

  app.get('/api/health', { schema: { response: HealthReplies } }, async (_request, reply) => {
    if (!(await within(repository.ping())))
      return reply.code(503).send(refused(503, 'The database does not answer.'));
    if (writes.failing || !(await probe()))
      return reply
        .code(503)
        .send(refused(503, 'The database answers but cannot store data: check its disk.'));
    return accepted('The server and its database answer.');
  });
}

/** Whether the database's work finishes in time. */
async function within(work: Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), databaseWaitMs);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

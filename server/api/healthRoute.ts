import type { FastifyInstance } from 'fastify';
import type { AttendanceRepository } from '../store/repository';
import { accepted, refused } from './envelope';

/** How long the database may take to answer before the server counts as unhealthy. */
const databaseWaitMs = 2000;

/** "GET /api/health" for monitors and proxies: no API key, nothing about the data. */
export function healthRoute(app: FastifyInstance, repository: AttendanceRepository): void {
  app.get('/api/health', async (_request, reply) => {
    if (await answers(repository)) return accepted('The server and its database answer.');
    return reply.code(503).send(refused(503, 'The database does not answer.'));
  });
}

async function answers(repository: AttendanceRepository): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), databaseWaitMs);
  });
  try {
    return await Promise.race([repository.ping().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

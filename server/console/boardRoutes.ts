import { BoardReplies, GroupQuery } from '../../contract/consoleApi';
import { viewerOf, type ConsoleContext, type ConsoleServer } from './context';
import { byName, peopleAsked } from './people';
import type { ConsoleReads } from './readPool';
import { sendJson } from './sendJson';

export function boardRoutes(
  app: ConsoleServer,
  { repository, now }: ConsoleContext,
  reads: ConsoleReads,
): void {
  app.get(
    '/now',
    { schema: { querystring: GroupQuery, response: BoardReplies } },
    async (request, reply) => {
      const people = (await peopleAsked(repository, viewerOf(request), request.query)).sort(byName);
      return sendJson(reply, await reads.run({ kind: 'board', now: now(), people }));
    },
  );
}

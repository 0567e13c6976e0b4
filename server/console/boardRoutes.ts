/*
 * Answers "/now" by resolving the people this viewer asked for, sorting them by name and handing
 * them to the read pool as one "board" task, together with the time and the viewer's name scope.
 * The task's result becomes the JSON reply.
 */
import { BoardReplies, GroupQuery } from '../../contract/consoleApi';
import { nameScopeOf, viewerOf, type ConsoleContext, type ConsoleServer } from './context';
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
      const viewer = viewerOf(request);
      const people = (await peopleAsked(repository, viewer, request.query)).sort(byName);
      const task = { kind: 'board', now: now(), names: nameScopeOf(viewer), people } as const;
      return sendJson(reply, await reads.run(task));
    },
  );
}

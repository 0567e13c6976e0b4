/*
 * Assembles the console API on one Fastify instance. Cookie support and the guard come first, then
 * the handlers for errors and unknown paths, then the API description and the groups of routes.
 * All routes share the same context, and those that do heavy reading also get the read pool.
 * Whatever a route throws ends in replyToError, which decides what the caller may see.
 */
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openApiRoute } from '../api/openApiRoute';
import { validationMessage } from '../api/validationMessage';
import { boardRoutes } from './boardRoutes';
import { ConsoleError, type ConsoleContext } from './context';
import { correctionRoutes } from './correctionRoutes';
import { ExportSlots } from './exportSlots';
import { peopleRoutes } from './peopleRoutes';
import type { ConsoleReads } from './readPool';
import { csrfHeader, guardConsole, sessionCookie } from './session';
import { sessionRoutes } from './sessionRoutes';
import { signOffRoutes } from './signOffRoutes';
import { siteRoutes } from './siteRoutes';
import { timesheetRoutes } from './timesheetRoutes';
import { workingTimeRoutes } from './workingTimeRoutes';

/** The organisation's web console API under "/console/api/": JSON, HTTP statuses, a cookie session. */
export async function consolePlugin(
  app: FastifyInstance,
  context: ConsoleContext,
  reads: ConsoleReads,
): Promise<void> {
  // Awaited so that cookies can be read and set before the guard and the routes, whose session
  // travels in a cookie, are added.
  await app.register(fastifyCookie);
  guardConsole(app, context);
  app.setErrorHandler(replyToError);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'There is no such page.' }),
  );
  // Read as any other page of the console is: by a signed-in administrator or supervisor.
  await openApiRoute(app, {
    title: 'Attendance console API',
    description: `The organisation's web console. Requests that change something also send the session's CSRF token in "${csrfHeader}", and come from the console's own origin.`,
    securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: sessionCookie } },
    security: [{ session: [] }],
  });
  // One set of slots goes to both the timesheet and the correction routes, so the exports of a
  // viewer are counted together and not per route group.
  const heavy = { reads, exports: new ExportSlots(context.settings.consoleExportsPerViewer) };
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  sessionRoutes(routes, context);
  boardRoutes(routes, context, reads);
  timesheetRoutes(routes, context, heavy);
  correctionRoutes(routes, context, heavy);
  peopleRoutes(routes, context);
  siteRoutes(routes, context);
  workingTimeRoutes(routes, context, reads);
  signOffRoutes(routes, context);
}

/** Messages of unexpected errors are never echoed: they may quote the request. */
function replyToError(
  error: FastifyError | ConsoleError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ConsoleError)
    return reply.code(error.statusCode).send({ message: error.message });
  // Validation errors must be handled before the check of the status below, which would replace
  // the message naming the wrong field with the general one.
  if (error.validation)
    return reply
      .code(400)
      .send({ message: validationMessage(error.validation, error.validationContext ?? 'body') });
  // An error without a status counts as a 500. One with a 4xx status, such as a body that is not
  // valid JSON, keeps its status but gets a fixed text.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return reply.code(status).send({ message: 'The request could not be read.' });
  request.log.error({ code: error.code, stack: error.stack }, 'console request failed');
  return reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretMatcher, tokenHash } from '../security/tokens';
import { accountDisabled, accountRoutes } from './accountRoutes';
import type { ApiContext } from './context';
import { refused } from './envelope';
import { openApiRoute } from './openApiRoute';
import { punchRoutes } from './punchRoutes';
import { recordRoutes } from './recordRoutes';
import { validationMessage } from './validationMessage';

/** The API under "/api/": every request carries the API key, and all but login a live token. */
export async function apiPlugin(app: FastifyInstance, context: ApiContext): Promise<void> {
  app.decorateRequest('caller', null);
  app.decorateRequest('callerTokenHash', null);
  const isApiKey = secretMatcher(context.settings.secApiKey);
  app.addHook('onRequest', async (request, reply) => {
    // Browsers do not send header names that begin with "Sec-": the web app sends "X-SEC-API-KEY".
    const key = request.headers['sec-api-key'] ?? request.headers['x-sec-api-key'];
    if (typeof key !== 'string' || !isApiKey(key))
      return unauthorized(reply, 'This app is not allowed to use the server.');
    if (request.routeOptions.config.withoutToken) return;
    await authenticate(request, reply, context);
  });
  app.setErrorHandler(replyToError);
  // The document is for whoever may use the API: it needs the API key, not a login.
  await openApiRoute(app, {
    title: 'Attendance phone API',
    description:
      'The API the phone app uses. Refusals travel as HTTP 200 with "status" false; "code" tells their kind.',
    securitySchemes: {
      apiKey: { type: 'apiKey', in: 'header', name: 'SEC-API-KEY' },
      login: { type: 'http', scheme: 'bearer' },
    },
    security: [{ apiKey: [], login: [] }],
    config: { withoutToken: true },
  });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  accountRoutes(api, context);
  punchRoutes(api, context);
  recordRoutes(api, context);
}

async function authenticate(request: FastifyRequest, reply: FastifyReply, context: ApiContext) {
  const token = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1]?.trim();
  if (!token) return unauthorized(reply, 'Please log in.');
  const hash = tokenHash(token);
  // One look-up per request: a login ended anywhere (logout, a new password, disabling, another
  // server or the operator's command) ends here at once.
  const found = await context.repository.findTokenUser(hash);
  if (!found) return unauthorized(reply, 'Your login is no longer valid. Please log in again.');
  if (found.expiresAt <= context.now()) {
    await context.repository.deleteToken(hash);
    return unauthorized(reply, 'Your login has expired. Please log in again.');
  }
  const { user } = found;
  // Disabling ends the user's tokens; this covers one made while that was under way.
  if (user.disabled) return unauthorized(reply, accountDisabled);
  request.caller = user;
  request.callerTokenHash = hash;
}

function unauthorized(reply: FastifyReply, message: string) {
  return reply.code(401).send(refused(401, message));
}

const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
};

/**
 * A request the schema refuses gets status false and a sentence naming the fault. Messages of
 * errors are never echoed or logged: a parser's message may quote the body, passwords included.
 */
function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation)
    return reply
      .code(200)
      .send(refused(400, validationMessage(error.validation, error.validationContext ?? 'body')));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return reply
      .code(200)
      .send(refused(status, clientErrorMessages[error.code] ?? 'The request could not be read.'));
  request.log.error({ code: error.code, stack: error.stack }, 'request failed');
  return reply
    .code(500)
    .send(refused(500, 'Something went wrong on the server. Please try again.'));
}

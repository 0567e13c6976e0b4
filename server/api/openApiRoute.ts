import fastifySwagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import { OpenApiDocument } from '../../contract/text';

type Document = NonNullable<FastifyDynamicSwaggerOptions['openapi']>;

export interface OpenApiOptions {
  readonly title: string;
  readonly description: string;
  readonly securitySchemes: NonNullable<NonNullable<Document['components']>['securitySchemes']>;
  /** What every route needs unless its schema says otherwise. */
  readonly security: NonNullable<Document['security']>;
  /** Who may read the document: the routes' own access rules, by their config. */
  readonly config?: FastifyContextConfig;
}

/**
 * "openapi.json" beside the routes of this plugin: an OpenAPI 3.1 document made from the
 * schemas the routes validate and reply with. Registered before the routes, so that it sees them.
 */
export async function openApiRoute(app: FastifyInstance, options: OpenApiOptions): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: options.title, description: options.description, version: '1' },
      components: { securitySchemes: options.securitySchemes },
      security: options.security,
    },
  });
  app.get(
    '/openapi.json',
    { schema: { hide: true, response: { 200: OpenApiDocument } }, config: options.config },
    // The document is made once, on the first request, when every route is known.
    () => app.swagger(),
  );
}

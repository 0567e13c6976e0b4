import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Headers of every reply. The app, its service worker and its development feeds load only from
 * this origin (and the servers its build names, `connectOrigins`); no other site may frame it.
 */
export function securityHeaders(connectOrigins: readonly string[]): FastifyHelmetOptions {
  const self = "'self'";
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        baseUri: [self],
        connectSrc: [self, ...connectOrigins],
        // The build inlines small pictures and fonts as data: addresses.
        fontSrc: [self, 'data:'],
        imgSrc: [self, 'data:'],
        formAction: [self],
        frameAncestors: ["'none'"],
        manifestSrc: [self],
        objectSrc: ["'none'"],
        scriptSrc: [self],
        scriptSrcAttr: ["'none'"],
        styleSrc: [self],
        workerSrc: [self],
      },
    },
    // HTTPS is the reverse proxy's; sibling host names are not this server's to pin.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  };
}

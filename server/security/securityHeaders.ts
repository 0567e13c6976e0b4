import { createHash } from 'node:crypto';
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Headers of every reply. The app, its service worker and its development feeds load only from
 * this origin (and the servers its build names, `connectOrigins`); no other site may frame it.
 */
export function securityHeaders(
  connectOrigins: readonly string[],
  pageInline: InlineHashes = { scripts: [], styles: [] },
): FastifyHelmetOptions {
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
        scriptSrc: [self, ...pageInline.scripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: [self, ...pageInline.styles],
        workerSrc: [self],
      },
    },
    // HTTPS is the reverse proxy's; sibling host names are not this server's to pin.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  };
}

/** The CSP sources ('sha256-…') of the app page's own inline scripts and style sheets. */
export interface InlineHashes {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

/**
 * The inline blocks of the app page (its first screen's styles, the script that picks that
 * screen and the one that starts the app), each allowed by its hash and nothing else inline.
 */
export function inlineHashesOf(page: string): InlineHashes {
  const hashes = (pattern: RegExp) =>
    [...page.matchAll(pattern)].map(
      ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
    );
  return {
    scripts: hashes(/<script>([\s\S]*?)<\/script>/g),
    styles: hashes(/<style>([\s\S]*?)<\/style>/g),
  };
}

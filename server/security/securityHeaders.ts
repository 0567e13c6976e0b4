import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

type Headers = Readonly<Record<string, string>>;

// HTTPS is the reverse proxy's; sibling host names are not this server's to pin.
const strictTransportSecurity = 'max-age=31536000';

/**
 * Headers of the app, its files and its development feeds. The app, its service worker (whose
 * policy is its script's) and its feeds load only from this origin and the servers its build
 * names (`connectOrigins`); no other site may frame it.
 */
export function pageHeaders(
  connectOrigins: readonly string[],
  pageInline: InlineHashes = { scripts: [], styles: [] },
): Headers {
  const self = "'self'";
  const policy: Record<string, readonly string[]> = {
    'default-src': [self],
    'base-uri': [self],
    'connect-src': [self, ...connectOrigins],
    // The build inlines small pictures and fonts as data: addresses.
    'font-src': [self, 'data:'],
    'img-src': [self, 'data:'],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
    'manifest-src': [self],
    'object-src': ["'none'"],
    'script-src': [self, ...pageInline.scripts],
    'script-src-attr': ["'none'"],
    'style-src': [self, ...pageInline.styles],
    'worker-src': [self],
  };
  return {
    'content-security-policy': Object.entries(policy)
      .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
      .join(';'),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': strictTransportSecurity,
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

/**
 * Headers of JSON replies: nothing in them runs, so the page policy has nothing to govern. They
 * may not be framed, sniffed as another type, kept in a cache or followed by a referrer.
 */
export const apiHeaders: Headers = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'strict-transport-security': strictTransportSecurity,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const apiFolders = ['/api/', '/console/api/'];

/** Every reply gets its headers from the two sets made once here, by the folder it is under. */
export function addSecurityHeaders(app: FastifyInstance, pages: Headers): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    reply.headers(apiFolders.some((folder) => url.startsWith(folder)) ? apiHeaders : pages);
    done();
  });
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

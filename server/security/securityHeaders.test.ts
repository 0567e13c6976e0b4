/*
 * Checks that `inlineHashesOf` finds the inline blocks of a page and hashes their exact text.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { inlineHashesOf } from './securityHeaders';

const sha = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

describe('inlineHashesOf', () => {
  it("allows exactly the page's own inline scripts and styles, not those it loads", () => {
    // The script with a `src` has attributes, so it is passed over; the two bare script tags are
    // returned in page order.
    const page = `<head><style>.a{color:red}</style><script>var start='login';</script>
      <script type="module" src="/assets/index.js"></script></head>
      <body><script>start();</script></body>`;
    expect(inlineHashesOf(page)).toEqual({
      scripts: [sha("var start='login';"), sha('start();')],
      styles: [sha('.a{color:red}')],
    });
  });
});

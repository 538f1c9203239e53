import type { FastifyInstance } from 'fastify';

/**
 * The headers a security middleware would add, fitted to a JSON API whose photos the app shows from
 * another origin: nothing here is a page to frame, sniff or run scripts in.
 */
export const securityHeaders: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  // The app (another origin, in the phone shell another site) shows the photos.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

export function addSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: an async one costs every reply a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(securityHeaders);
    done(null, payload);
  });
}

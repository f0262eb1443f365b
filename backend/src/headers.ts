// Security headers on every answer: a Content-Security-Policy that lets no inline or foreign script run and no one
// frame the app, `nosniff`, no Referer sent on, and no caching of what an account call answers.
import type { FastifyInstance } from 'fastify';

/**
 * The policy of the app and of the site's documents. Scripts only from the site itself, and no function made from
 * text (the app's templates are compiled when it is built); WebAssembly for the database engine; styles inline
 * too, since the app's components set their own; images (and reads) also from
 * data and blob addresses, which a picked or taken photo has before it is stored. The server's own pages send a
 * stricter one.
 */
function contentSecurityPolicy(siteOrigin: string): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', siteOrigin],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'data:', 'blob:', siteOrigin],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** "default-src 'self'; script-src ..." from directives named in camel case. */
function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The headers every answer carries, the set a security-header middleware sends by default (without HSTS, see
 * below). They never change, so they are built once: building them per answer cost more than a light route.
 */
function securityHeaders(siteOrigin: string): Record<string, string> {
  return {
    'content-security-policy': policyText(contentSecurityPolicy(siteOrigin)),
    'cross-origin-opener-policy': 'same-origin',
    // Photos and the share picture are loaded by the phone app, whose pages have an origin of their own, so no
    // Cross-Origin-Resource-Policy.
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    // Whether the site is reached over HTTPS only, and its other hosts too, is the operator's to say: no HSTS.
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

export function registerHeaders(app: FastifyInstance, siteOrigin: string): void {
  const headers = securityHeaders(siteOrigin);
  // What an account call answers (keys, the profile, the weeks) is for that one client, now.
  const apiHeaders = { ...headers, 'cache-control': 'no-store' };
  // Set before anything answers, so a route may still replace one (the server's own pages send a stricter policy).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : headers);
    done();
  });
}

// Security headers on every answer: a Content-Security-Policy that lets no inline or foreign script run and no one
// frame the app, `nosniff`, no Referer sent on, and no caching of what an account call answers.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/**
 * The policy of the app and of the site's documents. Scripts only from the site itself, and no function made from
 * text (the app's templates are compiled when it is built); WebAssembly for the database engine; styles inline too, since the app's components set their own; images (and reads) also from
 * data and blob addresses, which a picked or taken photo has before it is stored. The server's own pages send a
 * stricter one.
 */
export function contentSecurityPolicy(siteOrigin: string): Record<string, string[]> {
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

export async function registerHeaders(app: FastifyInstance, siteOrigin: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(siteOrigin) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos and the share picture are loaded by the phone app, whose pages have an origin of their own.
    crossOriginResourcePolicy: false,
    // Whether the site is reached over HTTPS only, and its other hosts too, is the operator's to say.
    strictTransportSecurity: false,
  });
  // What an account call answers (keys, the profile, the weeks) is for that one client, now.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}

import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';

/** Builds the whole server for the given settings; `main.ts` only listens and shuts down. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    requestTimeout: 30_000,
  });

  app.get('/health', () => ({ status: 'ok' }));

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: ['index.html'] });
  } else {
    app.log.warn({ appDir: settings.appDir }, 'the built app is missing; run "npm run build -w app"');
  }

  return app;
}

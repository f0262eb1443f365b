import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { accountMailKinds } from './accounts/mail-kinds';
import { accountRoutes } from './accounts/routes';
import { followRevocations } from './auth';
import { CONNECTION_LIMITS, guardConnections, HTTP_SERVER_OPTIONS } from './connections';
import { openStore } from './db/database';
import { registerFormParser } from './form-parser';
import { formTextKeyword } from './forms';
import { logOutput, RequestLines } from './logging';
import { GENERIC_FAILURE, HttpError } from './errors';
import { registerHeaders } from './headers';
import { sharedRouteCounts } from './limits/postgres';
import { scheduleHousekeeping } from './housekeeping';
import { createMailer } from './mail/mailer';
import { photoRoutes } from './photos/routes';
import { openPhotoFiles, type PhotoFiles } from './photos/files';
import { MAX_PHOTO_BYTES, PhotoStore } from './photos/store';
import { mailRoutes } from './mail/routes';
import { profileRoutes } from './profiles/routes';
import { loadVapidKeys } from './reminders/push';
import { reminderRoutes } from './reminders/routes';
import { scheduleReminders } from './reminders/scheduler';
import { checkDataDir, type Settings } from './settings';
import { siteRoutes } from './site/routes';
import { weekRoutes } from './weeks/routes';
import './types';

export interface BuildOptions {
  /** Where the log lines go (standard output by default); tests capture them. */
  logStream?: Writable;
  /** The clock in milliseconds (Date.now by default). */
  now?: () => number;
}

/** The origins of the app's web views on phones, besides the site's own and CORS_ORIGINS. */
export const WEB_VIEW_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

/** Log lines name the route pattern, never the raw address: account paths carry api keys and reset tokens. */
const serializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      route: request.routeOptions?.url ?? '(no route)',
      remoteAddress: request.ip,
    };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
  err(error: FastifyError) {
    return { type: error.name, message: error.message, code: error.code, stack: error.stack ?? '' };
  },
};

function isClientError(error: FastifyError): boolean {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
}

/**
 * Builds the whole server for the given settings; `main.ts` only listens and shuts down. One function on purpose:
 * the plugins' order is what it states (settings, database, mail, photos, then the routes), and it reads in one go.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const output = logOutput(settings.logFormat, options.logStream);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers,
      stream: output.destination,
    },
    logController: new RequestLines(output),
    // A whole request may take two minutes: a 10 MiB photo from a phone on a slow connection (0.7 Mbit/s) still
    // arrives. Connections that are slow to send their headers are closed far earlier (connections.ts).
    requestTimeout: 120_000,
    keepAliveTimeout: CONNECTION_LIMITS.keepAliveTimeoutMs,
    http: HTTP_SERVER_OPTIONS,
    // A form field is one text, or a list of texts when it is repeated.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [formTextKeyword] },
    trustProxy: settings.trustProxy,
  });
  app.decorateRequest('accountId', 0);
  // Once the server is closing, each answer still going out ends its connection: a client keeping it alive would
  // otherwise hold the close up for the keep-alive time-out. New requests meanwhile get Fastify's 503.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  guardConnections(app.server, { capPerAddress: settings.trustProxy === false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body);
    }
    if (isClientError(error)) {
      return reply.code(error.statusCode!).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: GENERIC_FAILURE });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  // Settings, database, mail, photos: each later one may use the earlier ones.
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? Date.now);

  checkDataDir(settings.dataDir);
  // Before anything is opened: a key file that cannot be read or made stops the start with nothing left open.
  const pushSigner = { keys: loadVapidKeys(settings), subject: settings.vapidSubject };
  const store = await openStore(settings, app.log);
  followRevocations(store);
  app.decorate('store', store);

  const mail = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    dataDir: settings.dataDir,
    log: app.log,
    store,
    now: app.now,
    timeoutMs: settings.smtpTimeoutMs,
    domain: new URL(settings.siteUrl).hostname,
    kinds: accountMailKinds({ siteUrl: settings.siteUrl, log: app.log }),
  });
  app.decorate('mail', mail);
  app.addHook('onReady', () => mail.start());
  // The sends under way finish before the database closes; what is still queued waits in it for the next start.
  app.addHook('onClose', async () => {
    await mail.close();
    await store.close();
  });

  const photoDir = path.join(settings.dataDir, 'photos');
  // Uploads in progress stay on this machine; beside the folder's files when photos live there, as they always did.
  const incomingDir =
    settings.photoStore.kind === 'folder'
      ? path.join(photoDir, '.incoming')
      : path.join(settings.dataDir, 'incoming');
  let files: PhotoFiles | undefined;
  let photos: PhotoStore;
  try {
    files = await openPhotoFiles(settings.photoStore, photoDir);
    photos = new PhotoStore(files, incomingDir, settings.siteUrl, store.db);
    await photos.init();
  } catch (error) {
    // A server that stops here leaves no connection or file open behind it.
    await files?.close();
    await mail.close();
    await store.close();
    throw error;
  }
  app.addHook('onClose', () => photos.files.close());
  app.decorate('photos', photos);

  const siteOrigin = new URL(settings.siteUrl).origin;
  registerHeaders(app, siteOrigin);
  const allowedOrigins = new Set([...WEB_VIEW_ORIGINS, siteOrigin, ...settings.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
  });
  registerFormParser(app);
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 3, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 50 },
  });
  await app.register(rateLimit, {
    global: false,
    // Several servers may share a PostgreSQL database; the counts go with it so that each limit is counted once.
    ...(store.dialect === 'postgres' ? { store: sharedRouteCounts(store.db, app.now) } : {}),
  });

  app.get('/health', () => ({ status: 'ok' }));
  await app.register(accountRoutes);
  await app.register(profileRoutes);
  await app.register(weekRoutes);
  await app.register(mailRoutes);
  await app.register(photoRoutes);
  await app.register(siteRoutes);
  const reminders = scheduleReminders(app, pushSigner);
  app.decorate('reminders', reminders);
  await app.register(reminderRoutes(reminders));
  scheduleHousekeeping(app);

  return app;
}

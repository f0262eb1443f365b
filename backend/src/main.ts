import { buildApp } from './app';
import { readSettings } from './settings';

// A server that cannot start says why in one line (a data folder it cannot write, a database it cannot reach).
const app = await Promise.resolve()
  .then(() => buildApp(readSettings()))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
const { settings } = app;

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
}
// Signal handlers cannot wait; shutDown ends the process itself once the server has closed.
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const opened = `Kelvora is running at ${settings.siteUrl}`;
// The one line a person at a terminal needs, whatever the log level; a log collector gets it as a record.
if (settings.logFormat === 'text') console.log(opened);
else app.log.info({ url: settings.siteUrl }, opened);

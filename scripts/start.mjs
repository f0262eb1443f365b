// `npm start`: installs what is missing, builds the app and the server quietly, then runs the compiled server,
// whose first line is the address to open.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from './run.mjs';

// Installing comes first: the builders below are dependencies themselves.
await import('./ensure-deps.mjs');
const { build } = await import('vite');
const { buildServer } = await import('./build-server.mjs');

await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' });
const entry = await buildServer();

const server = spawn(process.execPath, ['--enable-source-maps', entry], { cwd: root, stdio: 'inherit' });
// A terminal's Ctrl-C reaches the server too (one process group); a SIGTERM sent to this process alone is passed
// on. Either way this process ends with the server, after its clean shutdown.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// `npm run dev`: rebuilds the app on every change and restarts the server on every change of its code.
import { npx, run } from './run.mjs';

await Promise.all([npx('vite', ['build', 'app', '--watch']), run('npm', ['run', 'dev', '-w', 'backend'])]);

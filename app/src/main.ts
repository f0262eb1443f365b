// The first script of the app: it begins what a start needs first, then runs the rest of the app (start.ts),
// which the start page preloads beside this one.
import './styles/app.css';
import { applyStylesheets, startDatabaseEarly } from './platform/early-start';
import { DB_NAME } from './storage/db-name';
import { KEYS } from './storage/keys';

startDatabaseEarly(KEYS.user_id, DB_NAME);
const [{ start }] = await Promise.all([import('./start'), applyStylesheets(document)]);
await start();

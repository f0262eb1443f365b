// Picks the platform of the running web view and starts the shell with every screen of the app.
import { createPlatform, setPlatform } from './platform';
import { APP } from './screens';
import { beginStartUp } from './shell/user-start';
import { boot } from './shell/startup';

export async function start(): Promise<void> {
  setPlatform(await createPlatform(document));
  // Whether a user is stored is read, and the database opened for one, while the page system starts.
  beginStartUp();
  boot(document.getElementById('pages')!, APP);
}

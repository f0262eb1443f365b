// Picks the platform of the running web view and starts the shell with every screen of the app.
import './styles/app.css';
import { createPlatform, setPlatform } from './platform';
import { APP } from './screens';
import { boot } from './shell/startup';

setPlatform(await createPlatform(document));
boot(document.getElementById('pages')!, APP);

// Picks the platform of the running web view and starts the shell.
import './styles/app.css';
import { createPlatform, setPlatform } from './platform';
import { boot } from './shell/startup';

setPlatform(await createPlatform(document));
boot(document.getElementById('pages')!);

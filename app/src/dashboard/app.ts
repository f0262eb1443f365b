// The app page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './app.html?raw';

export const screen: Screen = { pages: [route('app', 'app', 'appView', markup, undefined, { keep: true })] };

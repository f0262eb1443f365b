// The history page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './history.html?raw';

export const screen: Screen = { pages: [route('history', 'history', 'historyView', markup)] };

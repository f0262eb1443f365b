// The sleep page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './sleep.html?raw';

export const screen: Screen = {
  pages: [route('sleep', '29', 'sleepView', markup, undefined, { kind: 'dialog' })],
};

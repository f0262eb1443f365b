// The lets-be-honest page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './lets-be-honest.html?raw';

export const screen: Screen = {
  pages: [
    route('lets-be-honest', 'lets-be-honest', 'beHonestView', markup, undefined, { back: 'lets-get-cozy' }),
  ],
};

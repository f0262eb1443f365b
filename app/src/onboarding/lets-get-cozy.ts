// The lets-get-cozy page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './lets-get-cozy.html?raw';

export const screen: Screen = {
  pages: [
    route('lets-get-cozy', 'lets-get-cozy', 'getCozyView', markup, undefined, {
      back: 'tell-me-about-yourself',
    }),
  ],
};

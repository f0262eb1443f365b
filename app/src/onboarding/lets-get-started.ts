// The lets-get-started page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './lets-get-started.html?raw';

export const screen: Screen = {
  pages: [
    route('lets-get-started', 'lets-get-started', 'letsGetStartedView', markup, undefined, {
      back: '12-week-goal-2',
    }),
  ],
};

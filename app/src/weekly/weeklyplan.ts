// The weeklyplan page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './weeklyplan.html?raw';

export const screen: Screen = {
  pages: [
    route('weeklyplan', 'weekly-gameplan-goal', 'weeklygameplangoalsView', markup, undefined, {
      event: 'show',
    }),
  ],
};

// The 12-week-goal-2 page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './12-week-goal-2.html?raw';

export const screen: Screen = {
  pages: [
    route('12-week-goal-2', '12-week-goal-2', 'weekGoal12View', markup, undefined, { back: '12-week-goal' }),
  ],
};

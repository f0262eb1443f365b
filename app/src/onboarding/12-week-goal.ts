// The 12-week-goal page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './12-week-goal.html?raw';

export const screen: Screen = {
  pages: [route('12-week-goal', '12-week-goal', 'weekGoalView', markup, undefined, { back: 'picture-time' })],
};

// The weekly-wrapup page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './weekly-wrapup.html?raw';

export const screen: Screen = {
  pages: [route('weekly-wrapup', 'weekly-wrapup', 'weeklyWrapupView', markup)],
};

// The goals page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './goals.html?raw';

export const screen: Screen = {
  pages: [route('goals', 'goals', 'letssetsomegoalsView', markup, undefined, { back: 'measure-up' })],
};

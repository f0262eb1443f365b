// The food-time page; its controller is not built yet, so the page shows its markup only.
import { route, type Screen } from '../shell/routes';
import markup from './food-time.html?raw';

export const screen: Screen = {
  pages: [route('food-time', 'food-time', 'foodTimeView', markup, undefined, { back: 'lets-be-honest' })],
};
